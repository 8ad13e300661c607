import type { BackButtonService } from './definitions';

/** The back action for tests: `press()` is one press. */
export class MemoryBackButton implements BackButtonService {
  private readonly handlers = new Set<() => void>();

  async addListener(handler: () => void): Promise<() => void> {
    const registered = () => handler();
    this.handlers.add(registered);
    return () => {
      this.handlers.delete(registered);
    };
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
