import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { BufferTextField } from './BufferTextField';
import { ListRow } from './ListRow';
import { ManagedNotice } from './ManagedNotice';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

/** The panel's _castersTab: the caster addresses the main screen polls, and the entry to add one. */
export function CasterTab({ panel }: AdminTabProps) {
  const s = panel._locale;
  const managed = panel._isManaged('caster_ips');
  const { rows, selectedCasterIp, casterIpError } = useStore(panel.caster.store, whole);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{s.adminCasterInstruction}</TabHeading>
      <ManagedNotice panel={panel} keys={['caster_ips']} />
      <List aria-label={s.adminCasterInstruction} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.map(({ ip, status }) => (
          <ListRow
            key={ip}
            text={ip}
            secondary={status}
            selected={ip === selectedCasterIp}
            onSelect={() => panel.caster.selectCasterIp(ip)}
            onRemove={() => void panel.caster.removeCasterIp(ip)}
            removeDisabled={managed}
          />
        ))}
      </List>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, pt: 2 }}>
        <BufferTextField
          label={s.casterIpTitle}
          buffer={panel.caster.casterIpController}
          focus={panel.caster.casterIpFocus}
          error={casterIpError}
          disabled={managed}
          inputMode="decimal"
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
