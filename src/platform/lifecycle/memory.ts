import type { LifecycleService } from './definitions';

/** The life cycle for tests: `resume()` is one return to the front. */
export class MemoryLifecycle implements LifecycleService {
  private readonly handlers = new Set<() => void>();

  async addResumeListener(handler: () => void): Promise<() => void> {
    const registered = () => handler();
    this.handlers.add(registered);
    return () => {
      this.handlers.delete(registered);
    };
  }

  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
