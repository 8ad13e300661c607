/*
 * Draws the version, update and branding rows from the snapshot of panel.application, and passes
 * taps and switches back to it. The update row is a component with its own subscription to the
 * same store. The two background cards are different: each brings a state object with a store of
 * its own, so a pick or removal there does not go through this snapshot. Outcomes arrive as new
 * snapshots or as panel notices, not through the promises the handlers drop.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { BackgroundType } from '../../utility/BackgroundType';
import { BackgroundSelectionCard } from '../../utility/BackgroundSelectionCard';
import { ManagedNotice } from './ManagedNotice';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

/**
 * The minimum height keeps the update row steady while its right-hand side changes between text,
 * spinner and button.
 */
const rowSx = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56, px: 2 } as const;
const rowText = { fontSize: 16, color: 'text.primary' } as const;

function UpdateControl({ panel }: AdminTabProps) {
  const s = panel.locale;
  const { updateAvailable, updating } = useStore(panel.application.store, whole);
  // Availability is tested before progress. It starts out false, so this text also stands there
  // until the host has answered the first question about an update.
  if (!updateAvailable) return <Typography sx={rowText}>{s.adminNoUpdates}</Typography>;
  // The spinner takes the button's place, so a running update cannot be started again from here.
  // The button returns when updating goes back to false: after a rejected request, or once the 40
  // s watchdog runs out.
  if (updating) return <CircularProgress size={25} aria-label={s.adminUpdate} />;
  return (
    <Button variant="contained" onClick={() => void panel.application.updateApp()}>
      {s.adminUpdate}
    </Button>
  );
}

/** The Application tab: version (with the hidden device-lock double tap), update, branding. */
export function ApplicationTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  // appVersion is null until the lookup succeeds, and stays null if it fails; the row then shows
  // an empty text.
  const { appVersion, brandingEnabled } = useStore(panel.application.store, whole);
  // Ties the caption's htmlFor to the switch's input, so a tap on the caption toggles it too. The
  // id must stay unique in the document.
  const switchId = 'admin-branding-enabled';

  // The version caption turns text selection off, since a double tap would otherwise mark the
  // word. The branding switch is controlled: it shows the setting in the snapshot, not the tap, so
  // it moves only once a new snapshot carries the change.
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', pb: 2 }}>
      <Box sx={{ height: 10 }} />
      <TabHeading>{s.adminAppTab}</TabHeading>
      <ManagedNotice panel={panel} keys={['kiosk_lock', 'branding']} />
      <Box sx={{ height: 20 }} />
      <Box sx={rowSx}>
        <Typography
          sx={{ ...rowText, userSelect: 'none' }}
          onDoubleClick={() => void panel.application.toggleDeviceLock()}
        >
          {s.adminAppVersion}
        </Typography>
        <Typography sx={rowText}>{appVersion ?? ''}</Typography>
      </Box>
      <Box sx={rowSx}>
        <Typography sx={rowText}>{s.adminUpdate}</Typography>
        <UpdateControl panel={panel} />
      </Box>
      <Box sx={{ height: 10 }} />
      <Divider />
      <TabHeading>{s.adminBrandMainTitle}</TabHeading>
      <Box sx={{ height: 20 }} />
      <Box sx={rowSx}>
        <Typography component="label" htmlFor={switchId} sx={rowText}>
          {s.adminBrandEnabled}
        </Typography>
        <Switch
          id={switchId}
          checked={brandingEnabled}
          disabled={panel.isManaged('branding')}
          onChange={(event) => void panel.application.setBranding(event.target.checked)}
        />
      </Box>
      <Box sx={{ ...rowSx, flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center' }}>
        <Typography sx={rowText}>{s.adminBrandBGTitle}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.adminBrandImageRequirement}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: 2 }}>
        {(
          [
            [s.adminBrandQRDisplay, BackgroundType.withQrBackground, s.adminBrandPickQR, s.adminBrandRemoveQR],
            [s.adminBrandNoQR, BackgroundType.withoutQrBackground, s.adminBrandPickNoQR, s.adminBrandRemoveNoQR],
          ] as const
        ).map(([caption, type, pickLabel, removeLabel]) => (
          <Box
            key={type}
            role="group"
            aria-label={caption}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
          >
            <Typography sx={rowText}>{caption}</Typography>
            <BackgroundSelectionCard
              card={panel.application.backgroundCards[type]}
              pickLabel={pickLabel}
              removeLabel={removeLabel}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
