/*
 * Draws the caster list and, below it, the field and button that add an address. The tab reads
 * rows, selection and entry error from one store, while each drawn row reads its status from a
 * store of its own, so a caster's answer redraws one row and not the list. Selecting, adding and
 * removing are passed to `panel.caster`, and this view keeps no state itself. Drawing a row asks
 * no caster: that starts with `setShown(true)` on the tab state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useStore } from '../../utility/useStore';
import type { AdminPanelState } from './AdminPanelState';
import { BufferTextField } from './BufferTextField';
import { casterStatusText, type CasterRow as CasterRowState } from './CasterStatusWatch';
import { ListRow, LIST_ROW_WITH_LINE_PX } from './ListRow';
import { ManagedNotice } from './ManagedNotice';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';
import { WindowedList, type RowPlace } from './WindowedList';

/**
 * Hands on the status object itself, which the watch replaces only when the kind, name or HTTP
 * status differs.
 */
const statusOfRow = (row: CasterRowState) => row.status;
/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

interface CasterRowProps {
  panel: AdminPanelState;
  /**
   * The listed text, which is also the key of the row's status store and what selecting and
   * removing are given.
   */
  address: string;
  place: RowPlace;
  selected: boolean;
  managed: boolean;
}

/** One listed caster: redrawn by its own caster's answers, and with the tab for anything else. */
function CasterRow({ panel, address, place, selected, managed }: CasterRowProps) {
  // `rowOf` makes the store, set to "checking", on the first call and returns that same store
  // until the address is removed, so calling it on every draw is cheap.
  const status = useStore(panel.caster.casterStatus.rowOf(address), statusOfRow);
  // The second line is built here from status and locale: an `httpError` with status 404 gives the
  // locale's error text followed by "404".
  return (
    <ListRow
      text={address}
      secondary={casterStatusText(panel.locale, status)}
      selected={selected}
      onSelect={() => panel.caster.selectCasterIp(address)}
      onRemove={() => void panel.caster.removeCasterIp(address)}
      removeDisabled={managed}
      place={place}
    />
  );
}

/** The panel's _castersTab: the caster addresses the main screen polls, and the entry to add one. */
export function CasterTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  // Locks the entry field, the add button and each row's remove button; selecting a row still
  // works.
  const managed = panel.isManaged('caster_ips');
  const { rows, selectedCasterIp, casterIpError } = useStore(panel.caster.store, whole);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{s.adminCasterInstruction}</TabHeading>
      <ManagedNotice panel={panel} keys={['caster_ips']} />
      <WindowedList label={s.adminCasterInstruction} count={rows.length} rowHeight={LIST_ROW_WITH_LINE_PX}>
        {(place) => (
          <CasterRow
            key={rows[place.index]}
            panel={panel}
            address={rows[place.index]}
            place={place}
            selected={rows[place.index] === selectedCasterIp}
            managed={managed}
          />
        )}
      </WindowedList>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, pt: 2 }}>
        <BufferTextField
          label={s.casterIpTitle}
          buffer={panel.caster.casterIpController}
          focus={panel.caster.casterIpFocus}
          error={casterIpError}
          disabled={managed}
          // The full keyboard: a number pad has no ":" to type a port with.
          inputMode="text"
          onEnter={() => panel.caster.addCasterIp()}
        />
        <Button
          variant="contained"
          disabled={managed}
          onClick={() => panel.caster.addCasterIp()}
          sx={{ minWidth: 100, height: 56, flexShrink: 0 }}
        >
          {s.casterAddIpBtn}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center', color: 'text.primary', py: 2 }}>
        {s.casterHint}
      </Typography>
    </Box>
  );
}
