/**
 * One event of the device (a back press, a return to the front) for the in-memory and browser
 * services, which raise it themselves: `fire()` is one occurrence.
 */
export class DeviceEvent {
  private readonly handlers = new Set<() => void>();

  /**
   * Calls `handler` at every occurrence and resolves with the function that unregisters it. Each
   * registration stands on its own: one handler registered twice runs twice, and unregistering one
   * keeps the other.
   */
  async listen(handler: () => void): Promise<() => void> {
    const registered = () => handler();
    this.handlers.add(registered);
    return () => {
      this.handlers.delete(registered);
    };
  }

  /** Tells every handler registered when it starts; one that registers meanwhile hears the next one. */
  fire(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
