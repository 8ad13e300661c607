import type { AdminPanelState } from './AdminPanelState';

/**
 * What every tab view is given: the panel's state object. A tab reads the panel's fields, its
 * catalogue (`panel._locale`) and its services (`panel.services`: settings, host, files, nfc, log, the
 * dialog host and the notice area), draws them, and forwards taps to methods of the panel. The frame
 * redraws the selected tab at every rebuild of the panel, so a tab needs no subscription of its own.
 */
export interface AdminTabProps {
  panel: AdminPanelState;
}
