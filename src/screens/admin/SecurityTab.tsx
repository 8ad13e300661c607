/*
 * Draws the security settings as a view that keeps no state of its own: it reads one snapshot from
 * the store of panel.security and sends each gesture back to that object. Switches and radios go
 * straight to a setter, while the slider needs two calls: movePasskeyLength during the drag
 * changes just the shown number, and releasePasskeyLength at its end stores it. A control is
 * disabled when its key is managed; length and character type are disabled as well while security
 * is off.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { MessageKey } from '../../generated/messages_en';
import { ManagedNotice } from './ManagedNotice';
import { SwitchRow } from './SwitchRow';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

/**
 * With a step of 1 the slider offers the whole numbers from 4 to 16. SecurityTabState truncates a
 * position but does not clamp it, so these two bounds set the range a user can choose from.
 */
const MIN_LENGTH = 4;
const MAX_LENGTH = 16;

/** The character types as the tab offers them, by type number. */
const CHARACTER_TYPES: readonly { type: 1 | 2 | 3; label: MessageKey }[] = [
  { type: 1, label: 'adminSecurityLow' },
  { type: 2, label: 'adminSecurityMid' },
  { type: 3, label: 'adminSecurityHigh' },
];

/**
 * The minimum height equals the one in SwitchRow, so the length and type rows keep the same rhythm
 * as the switches.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 3, minHeight: 56 } as const;
const titleSx = { fontSize: 16, fontWeight: 700, flexShrink: 0 } as const;
/**
 * The percentage takes over once the parent is wider than 1400px: at 1000px, 20% is 200px and
 * 280px wins; at 2000px the row is 400px wide.
 */
const SWITCH_ROW_WIDTH = 'max(20%, 280px)';

/** The panel's _securityTab: security control, passkey length and character type, QR display. */
export function SecurityTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  // The length here is the slider's working value, which can differ from the stored setting during
  // a drag or until a failed save is rolled back.
  const { enabled, passkeyLength: length, passkeyType, displayQr } = useStore(panel.security.store, whole);
  // RadioGroup works with strings, so a stored 2 becomes '2' and matches the String(type) of its
  // radio. A number that is not in the table, such as 7, is not passed on.
  const selectedType = CHARACTER_TYPES.some(({ type }) => type === passkeyType) ? String(passkeyType) : '';
  // These fixed ids link the visible titles to the slider and the radio group through
  // aria-labelledby, so they must stay unique in the page.
  const lengthTitleId = 'admin-passkey-length-title';
  const typeTitleId = 'admin-passkey-type-title';

  // The notice and the first switch stand outside the scroll box and stay in view while the rest
  // scrolls; minHeight 0 lets that box shrink below its content. The notice's keys repeat those
  // asked of isManaged below, so a new managed control needs its key in both places.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px', px: 2 }}>
      <TabHeading>{s.adminSecurityInstruction}</TabHeading>
      <ManagedNotice panel={panel} keys={['enable_security', 'passkey_length', 'passkey_type', 'display_qr']} />
      <Box sx={{ height: 20 }} />
      <SwitchRow
        label={s.adminSecurityEnable}
        bold
        width={SWITCH_ROW_WIDTH}
        checked={enabled}
        disabled={panel.isManaged('enable_security')}
        onChange={(checked) => void panel.security.setSecurityEnabled(checked)}
      />
      <Box sx={{ height: 20 }} />
      {/* The top padding is the room of the slider's value bubble, which the scroll box would clip. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '32px' }}>
        <Box sx={rowSx}>
          <Typography id={lengthTitleId} sx={titleSx}>
            {s.adminSecurityPassLengthTitle}
          </Typography>
          {/* A drag along the slider is the slider's own, not a swipe to the next tab. */}
          <Box sx={{ flex: 1, mx: 2, display: 'flex' }} onPointerDown={(event) => event.stopPropagation()}>
            <Slider
              aria-labelledby={lengthTitleId}
              min={MIN_LENGTH}
              max={MAX_LENGTH}
              step={1}
              marks
              value={length}
              disabled={!enabled || panel.isManaged('passkey_length')}
              valueLabelDisplay="auto"
              onChange={(_event, value) => panel.security.movePasskeyLength(value)}
              onChangeCommitted={(_event, value) => panel.security.releasePasskeyLength(value)}
            />
          </Box>
          <Typography
            sx={{ fontSize: 16, flexShrink: 0, minWidth: 130 }}
          >{`(${length} ${s.adminSecurityCharacters})`}</Typography>
        </Box>
        <Box sx={{ height: 10 }} />
        <Box sx={rowSx}>
          <Typography id={typeTitleId} sx={titleSx}>
            {s.adminSecurityPassType}
          </Typography>
          <RadioGroup
            row
            aria-labelledby={typeTitleId}
            value={selectedType}
            onChange={(_event, value) => void panel.security.selectSecurityLevel(Number(value) as 1 | 2 | 3)}
          >
            {CHARACTER_TYPES.map(({ type, label }) => (
              <FormControlLabel
                key={type}
                value={String(type)}
                control={<Radio />}
                label={s[label]}
                disabled={!enabled || panel.isManaged('passkey_type')}
              />
            ))}
          </RadioGroup>
        </Box>
        <Box sx={{ height: 10 }} />
        <SwitchRow
          label={s.adminDisplayQr}
          bold
          width={SWITCH_ROW_WIDTH}
          checked={displayQr}
          disabled={panel.isManaged('display_qr')}
          onChange={(checked) => void panel.security.setDisplayQr(checked)}
        />
      </Box>
    </Box>
  );
}
