import Typography from '@mui/material/Typography';
import type { AdminPanelState } from './AdminPanelState';
import type { ManagedKey } from './managedKeys';

/** Under a tab's heading: says so when the organisation manages any of the tab's settings. */
export function ManagedNotice({ panel, keys }: { panel: AdminPanelState; keys: readonly ManagedKey[] }) {
  if (!keys.some((key) => panel._isManaged(key))) return null;
  return (
    <Typography sx={{ fontSize: 16, fontStyle: 'italic', textAlign: 'center', color: 'text.secondary', pt: 1 }}>
      {panel._locale.managedByOrganisation}
    </Typography>
  );
}
