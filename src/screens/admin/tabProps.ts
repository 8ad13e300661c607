import type { AdminPanelState } from './AdminPanelState';

/**
 * What every tab view is given: the panel's state object. A tab selects what it draws from its own
 * tab state's store (`panel.caster.store`, ...), takes its catalogue from `panel.locale`, and
 * forwards taps to methods of its tab state. The frame does not redraw the tab: the tab redraws
 * when what it selects changes.
 */
export interface AdminTabProps {
  panel: AdminPanelState;
}
