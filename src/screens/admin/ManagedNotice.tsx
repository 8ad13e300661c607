import Typography from '@mui/material/Typography';
import type { AdminPanelState } from './AdminPanelState';
import type { ManagedKey } from '../../settings/managedKeys';

/**
 * Under a tab's heading: says so when the organisation manages any of the tab's settings, and names
 * those of them it pushed with a value the kiosk ignored, which would otherwise look applied.
 */
export function ManagedNotice({ panel, keys }: { panel: AdminPanelState; keys: readonly ManagedKey[] }) {
  const managed = keys.some((key) => panel.isManaged(key));
  const notApplied = panel.managedNotApplied(keys);
  if (!managed && notApplied.length === 0) return null;
  const s = panel.locale;
  const parts = [
    managed ? s.managedByOrganisation : null,
    notApplied.length > 0 ? s.managedNotApplied + notApplied.join(', ') : null,
  ];
  return (
    <Typography sx={{ fontSize: 16, fontStyle: 'italic', textAlign: 'center', color: 'text.secondary', pt: 1 }}>
      {parts.filter((part) => part !== null).join(' · ')}
    </Typography>
  );
}
