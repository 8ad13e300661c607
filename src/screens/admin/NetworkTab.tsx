/*
 * Draws the form for the Ethernet and Wi-Fi settings. Switch positions, field errors and the busy
 * flag come from the snapshot of `panel.network`, while the typed texts live in that object's
 * buffers, so the view holds no state of its own. Apply calls `saveNetwork`, which checks the
 * form, stores the values and only then hands the Ethernet part to the host. Errors it finds come
 * back through the snapshot to the field they belong to.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { BufferTextField } from './BufferTextField';
import { ManagedNotice } from './ManagedNotice';
import { SwitchRow } from './SwitchRow';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

/** 22 px indicator with a stroke of 2 px: the stroke is given in units of a 44-unit box. */
const PROGRESS_SIZE = 22;
/**
 * Works out as 88 / 22 = 4 units; drawn at 22 px, each unit is half a pixel, so the stroke is 2
 * px. Derived from the size so that the stroke stays 2 px if the size changes.
 */
const PROGRESS_THICKNESS = (2 * 44) / PROGRESS_SIZE;

/** The panel's _networkTab: Ethernet by DHCP or a static address, and the stored-only Wi-Fi fields. */
export function NetworkTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  const network = panel.network;
  const view = useStore(network.store, whole);
  // With DHCP on the three address fields are locked, and `saveNetwork` neither checks nor passes
  // on their texts. A managed key locks its own field besides: with DHCP off and only `gateway`
  // managed, address and netmask can still be edited.
  const staticOff = view.useDhcp;
  // The same rule for the Wi-Fi fields: while the mode is off, `saveNetwork` skips their checks
  // and passes no name or pass phrase to the store.
  const wifiOff = !view.useWifi;

  // `minHeight: 0` lets the middle box shrink below its content, so the fields scroll there while
  // Apply stays in view. Apply is disabled while a save runs, and its `aria-label` keeps the
  // button named when the spinner takes the place of its text.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{s.adminNetworkConfiguration}</TabHeading>
      <ManagedNotice panel={panel} keys={['dhcp_enabled', 'self_ip', 'netmask', 'gateway']} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SwitchRow
          label={s.adminEnableDhcp}
          checked={view.useDhcp}
          disabled={panel.isManaged('dhcp_enabled')}
          onChange={(checked) => network.setUseDhcp(checked)}
        />
        <BufferTextField
          label={s.adminStaticIp}
          buffer={network.selfIpController}
          focus={network.selfIpFocus}
          error={view.selfIpError}
          disabled={staticOff || panel.isManaged('self_ip')}
          inputMode="decimal"
        />
        <BufferTextField
          label={s.adminNetmaskTitle}
          buffer={network.netmaskController}
          focus={network.netmaskFocus}
          error={view.netmaskError}
          disabled={staticOff || panel.isManaged('netmask')}
          inputMode="decimal"
        />
        <BufferTextField
          label={s.adminGateway}
          buffer={network.gatewayController}
          focus={network.gatewayFocus}
          error={view.gatewayError}
          disabled={staticOff || panel.isManaged('gateway')}
          inputMode="decimal"
        />
        <Divider />
        {/* Shown only: nothing in the panel switches the Wi-Fi mode. */}
        <SwitchRow label={s.adminEnableWifi} checked={view.useWifi} disabled />
        <BufferTextField
          label={s.adminSSID}
          buffer={network.ssidController}
          focus={network.ssidFocus}
          error={view.ssidError}
          disabled={wifiOff}
        />
        <SwitchRow
          label={s.adminHiddenSSID}
          checked={view.hiddenNetwork}
          disabled={wifiOff}
          onChange={(checked) => network.setHiddenNetwork(checked)}
        />
        <BufferTextField
          label={s.adminWPA}
          buffer={network.wifiPasswordController}
          focus={network.wifiPasswordFocus}
          error={view.wifiPasswordError}
          disabled={wifiOff}
          hidden
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: '15px' }}>
        <Button
          variant="contained"
          aria-label={s.adminNetworkApplyBtn}
          disabled={view.applyingNetwork}
          onClick={() => void network.saveNetwork()}
          sx={{ minWidth: 170, minHeight: 60 }}
        >
          {view.applyingNetwork ? (
            <CircularProgress size={PROGRESS_SIZE} thickness={PROGRESS_THICKNESS} color="inherit" />
          ) : (
            s.adminNetworkApplyBtn
          )}
        </Button>
      </Box>
    </Box>
  );
}
