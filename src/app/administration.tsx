/**
 * The way into administration: the sign-in dialog and the panel with its tabs. The public screen
 * starts without them; the page stack loads this module on demand, starting at the first tap of
 * the unlock gesture, so the dialog is there by the sixth.
 */
export { AdminPanel } from '../screens/admin/AdminPanel';
export { AdminPanelState } from '../screens/admin/AdminPanelState';
export { showSignInDialog } from '../screens/main/SignInDialog';
export { showNfcReadingDialog } from '../dialogs/showNfcReadingDialog';
export { showRemoveAllTagsDialog } from '../dialogs/showRemoveAllTagsDialog';
