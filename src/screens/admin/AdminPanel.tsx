import { useRef, useSyncExternalStore, type ComponentType, type PointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { MessageKey } from '../../generated/messages_en';
import { AdminTagTab } from './AdminTagTab';
import type { _AdminPanelState } from './AdminPanelState';
import { ApplicationTab } from './ApplicationTab';
import { CasterTab } from './CasterTab';
import { NetworkTab } from './NetworkTab';
import { SecurityTab } from './SecurityTab';
import type { AdminTabProps } from './tabProps';
import { UserTab } from './UserTab';

/** The six tabs, in the order of the tab bar. */
const tabs: readonly { label: MessageKey; content: ComponentType<AdminTabProps> }[] = [
  { label: 'adminCasterListTab', content: CasterTab },
  { label: 'adminTagTab', content: AdminTagTab },
  { label: 'adminSecurityTab', content: SecurityTab },
  { label: 'adminNetworkTab', content: NetworkTab },
  { label: 'adminUserTab', content: UserTab },
  { label: 'adminAppTab', content: ApplicationTab },
];

/** A sideways drag longer than this, and mostly sideways, changes the tab. */
const SWIPE_MIN_PX = 80;

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** The administration page: title bar with the back arrow, the tab bar, and the selected tab. */
export function AdminPanel({ panel, onBack }: { panel: _AdminPanelState; onBack: () => void }) {
  useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  const tabController = panel._tabController;
  const index = useSyncExternalStore(tabController.subscribe, tabController.getSnapshot);
  const s = panel._locale;
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const Content = tabs[index].content;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
    if (!isTextField(event.target)) panel._dismissKeyboard();
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Content follows the finger: dragging it to the left brings in the tab on the right.
    tabController.animateTo(index + (dx < 0 ? 1 : -1));
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton aria-label="Back" edge="start" onClick={onBack}>
            <ArrowBackIcon sx={{ fontSize: 24, color: 'text.primary' }} />
          </IconButton>
          <Typography
            component="h1"
            sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', fontSize: 22, color: 'text.primary' }}
          >
            {s.settings}
          </Typography>
        </Toolbar>
        <Tabs value={index} onChange={(_event, next: number) => tabController.animateTo(next)} variant="fullWidth">
          {tabs.map((tab) => (
            <Tab key={tab.label} label={s[tab.label]} />
          ))}
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        aria-label={s[tabs[index].label]}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Content panel={panel} />
      </Box>
    </Box>
  );
}
