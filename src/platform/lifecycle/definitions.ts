/** The application's life on the device: when it comes back to the front. */
export interface LifecycleService {
  /**
   * Calls `handler` each time the application returns to the front after it was sent to the
   * background (not at the first start), and resolves with the function that unregisters it.
   */
  addResumeListener(handler: () => void): Promise<() => void>;
}
