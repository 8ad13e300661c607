/** The system's back action (Android's back button or gesture). */
export interface BackButtonService {
  /**
   * Calls `handler` at every back action and resolves with the function that unregisters it. While
   * any handler is registered the system does nothing of its own on back: it neither goes back in the
   * web view's history nor leaves the application.
   */
  addListener(handler: () => void): Promise<() => void>;
}
