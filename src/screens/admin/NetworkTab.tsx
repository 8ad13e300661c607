import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { BufferTextField } from './BufferTextField';
import { ManagedNotice } from './ManagedNotice';
import { SwitchRow } from './SwitchRow';
import { TabHeading } from './TabHeading';
import type { AdminTabProps } from './tabProps';

/** 22 px indicator with a stroke of 2 px: the stroke is given in units of a 44-unit box. */
const PROGRESS_SIZE = 22;
const PROGRESS_THICKNESS = (2 * 44) / PROGRESS_SIZE;

/** The panel's _networkTab: Ethernet by DHCP or a static address, and the stored-only Wi-Fi fields. */
export function NetworkTab({ panel }: AdminTabProps) {
  const s = panel._locale;
  const form = panel.network.networkFormKey;
  const staticOff = panel.network.useDhcp;
  const wifiOff = !panel.network.useWifi;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{s.adminNetworkConfiguration}</TabHeading>
      <ManagedNotice panel={panel} keys={['dhcp_enabled', 'self_ip', 'netmask', 'gateway']} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SwitchRow
          label={s.adminEnableDhcp}
          checked={panel.network.useDhcp}
          disabled={panel._isManaged('dhcp_enabled')}
          onChange={(checked) => panel.network.setUseDhcp(checked)}
        />
        <BufferTextField
          label={s.adminStaticIp}
          buffer={panel.network.selfIpController}
          focus={panel.network.selfIpFocus}
          error={form.errorOf('selfIp')}
          disabled={staticOff || panel._isManaged('self_ip')}
          inputMode="decimal"
        />
        <BufferTextField
          label={s.adminNetmaskTitle}
          buffer={panel.network.netmaskController}
          focus={panel.network.netmaskFocus}
          error={form.errorOf('netmask')}
          disabled={staticOff || panel._isManaged('netmask')}
          inputMode="decimal"
        />
        <BufferTextField
          label={s.adminGateway}
          buffer={panel.network.gatewayController}
          focus={panel.network.gatewayFocus}
          error={form.errorOf('gateway')}
          disabled={staticOff || panel._isManaged('gateway')}
          inputMode="decimal"
        />
        <Divider />
        {/* Shown only: nothing in the panel switches the Wi-Fi mode. */}
        <SwitchRow label={s.adminEnableWifi} checked={panel.network.useWifi} disabled />
        <BufferTextField
          label={s.adminSSID}
          buffer={panel.network.ssidController}
          focus={panel.network.ssidFocus}
          error={form.errorOf('ssid')}
          disabled={wifiOff}
        />
        <SwitchRow
          label={s.adminHiddenSSID}
          checked={panel.network.hiddenNetwork}
          disabled={wifiOff}
          onChange={(checked) => panel.network.setHiddenNetwork(checked)}
        />
        <BufferTextField
          label={s.adminWPA}
          buffer={panel.network.wifiPasswordController}
          focus={panel.network.wifiPasswordFocus}
          error={form.errorOf('wifiPassword')}
          disabled={wifiOff}
          hidden
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: '15px' }}>
        <Button
          variant="contained"
          aria-label={s.adminNetworkApplyBtn}
          disabled={panel.network.applyingNetwork}
          onClick={() => void panel.network.saveNetwork()}
          sx={{ minWidth: 170, minHeight: 60 }}
        >
          {panel.network.applyingNetwork ? (
            <CircularProgress size={PROGRESS_SIZE} thickness={PROGRESS_THICKNESS} color="inherit" />
          ) : (
            s.adminNetworkApplyBtn
          )}
        </Button>
      </Box>
    </Box>
  );
}
