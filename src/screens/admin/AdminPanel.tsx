/*
 * Draws the administration page and turns taps on the tab bar and sideways drags over the content
 * into tab changes. The selected index lives in the panel's tab controller, not in this component:
 * the page reads it through a store subscription, and both ways of changing tabs go through
 * animateTo, so the redraw comes from the store. A drag is judged by its start and end points
 * alone, and the start is kept in a ref because it changes nothing on screen. The selected entry
 * of the tab table picks the content component, which gets the whole panel.
 */
import { useRef, type ComponentType, type PointerEvent, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { AdminTagTab } from './AdminTagTab';
import { adminTabs, type AdminTabId } from './adminTabs';
import type { AdminPanelSnapshot, AdminPanelState } from './AdminPanelState';
import { ApplicationTab } from './ApplicationTab';
import { CasterTab } from './CasterTab';
import type { TabSelection } from './controls';
import { NetworkTab } from './NetworkTab';
import { SecurityTab } from './SecurityTab';
import type { AdminTabProps } from './tabProps';
import { useStore } from '../../utility/useStore';
import { UserTab } from './UserTab';

/** What each tab of the table in adminTabs.ts shows. */
const tabContent: Record<AdminTabId, ComponentType<AdminTabProps>> = {
  caster: CasterTab,
  adminTag: AdminTagTab,
  security: SecurityTab,
  network: NetworkTab,
  user: UserTab,
  application: ApplicationTab,
};

/**
 * Both selectors stand outside the component, so useStore gets the same function on every render.
 */
const selectIndex = (selection: TabSelection) => selection.index;
const selectFactoryPasswordInUse = (snapshot: AdminPanelSnapshot) => snapshot.factoryPasswordInUse;

/** A sideways drag longer than this, and mostly sideways, changes the tab. */
const SWIPE_MIN_PX = 80;

/**
 * closest also looks at ancestors, so a press on something nested in a field counts as the field.
 * An SVG icon is not an HTMLElement and gives false.
 */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** A drag that starts on a slider moves the slider, not the tabs. */
function startsOwnDrag(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.MuiSlider-root, [role="slider"], input[type="range"]') !== null;
}

/** The administration page: title bar with the back arrow, the tab bar, and the selected tab. */
export function AdminPanel({ panel, onBack }: { panel: AdminPanelState; onBack: () => void }) {
  const factoryPasswordInUse = useStore(panel.store, selectFactoryPasswordInUse);
  const tabController = panel.tabController;
  const index = useStore(tabController.store, selectIndex);
  const s = panel.locale;
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // The index must lie within adminTabs, since tab.id and tab.label are read without a check.
  const tab = adminTabs[index];
  const Content = tabContent[tab.id];

  // Overwrites a start left over from an earlier drag. Null marks a drag that endSwipe has to
  // ignore.
  const startSwipe = (x: number, y: number, target: EventTarget | null) => {
    swipeStart.current = startsOwnDrag(target) ? null : { x, y };
  };
  const endSwipe = (x: number, y: number) => {
    const start = swipeStart.current;
    // Cleared before the checks, so one start gives at most one tab change, even if a second end
    // follows.
    swipeStart.current = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    // Exactly 80 px across is enough. A drag of 100 px across and 40 px down passes, as 100 is not
    // less than 80; with 60 px down it is dropped, as 100 is less than 120.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Content follows the finger: dragging it to the left brings in the tab on the right.
    tabController.animateTo(index + (dx < 0 ? 1 : -1));
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Runs for touch as well as for the mouse, unlike the swipe below it.
    if (!isTextField(event.target)) panel.dismissKeyboard();
    if (event.pointerType === 'mouse') startSwipe(event.clientX, event.clientY, event.target);
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse') endSwipe(event.clientX, event.clientY);
  };
  // A finger is followed by touch events: the browser cancels the pointer of a touch as soon as a
  // list inside the tab takes the gesture for scrolling, but a touch always ends with touchend.
  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    // A second finger drops the start, so a pinch does not end as a tab change.
    const touch = event.touches.length === 1 ? event.touches[0] : null;
    if (touch) startSwipe(touch.clientX, touch.clientY, event.target);
    else swipeStart.current = null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const touch = event.changedTouches[0];
    // touches lists the fingers still down and changedTouches those just lifted, so the swipe ends
    // with the last finger.
    if (touch && event.touches.length === 0) endSwipe(touch.clientX, touch.clientY);
  };

  // The title spans the whole toolbar and lies over the back button, so without pointerEvents
  // 'none' it would take the button's clicks. On the tab panel, touchAction 'pan-y' leaves
  // vertical scrolling to the browser and sideways drags to the handlers above.
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton aria-label="Back" edge="start" onClick={onBack}>
            <ArrowBackIcon sx={{ fontSize: 24, color: 'text.primary' }} />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              pointerEvents: 'none',
              fontSize: 22,
              color: 'text.primary',
            }}
          >
            {s.settings}
          </Typography>
          {factoryPasswordInUse && (
            <Box
              role="status"
              sx={{ ml: 'auto', maxWidth: '40%', display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}
            >
              <WarningAmberOutlined sx={{ fontSize: 24, color: 'error.main' }} />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{s.warningFactoryPassword}</Typography>
            </Box>
          )}
        </Toolbar>
        <Tabs value={index} onChange={(_event, next: number) => tabController.animateTo(next)} variant="fullWidth">
          {adminTabs.map(({ id, label }) => (
            <Tab key={id} label={s[label]} />
          ))}
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        aria-label={s[tab.label]}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => (swipeStart.current = null)}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Content panel={panel} />
      </Box>
    </Box>
  );
}
