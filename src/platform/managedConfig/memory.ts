import type { ManagedConfigService, ManagedSchema, ManagedValue, ManagedValues } from './definitions';

/** What a console pushes: values by key, `null` for a key it leaves unset; `null` for none at all. */
export type PushedConfiguration = Readonly<Record<string, ManagedValue | null>> | null;

/** A managed configuration held in memory; `set` is the console pushing one, seen as a change at once. */
export class MemoryManagedConfig implements ManagedConfigService {
  private config: PushedConfiguration = null;
  private readonly handlers = new Set<() => void>();
  private failingReads = 0;
  private notAppliedKeys: readonly string[] = [];
  private readonly reportListeners = new Set<(keys: readonly string[]) => void>();

  async read(schema: ManagedSchema): Promise<ManagedValues> {
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error('Simulated managed configuration failure');
    }
    const values: Record<string, ManagedValue> = {};
    for (const key of Object.keys(schema)) {
      const value = this.config?.[key];
      if (value !== undefined && value !== null) values[key] = value;
    }
    return values;
  }

  async addListener(handler: () => void): Promise<() => void> {
    const registered = () => handler();
    this.handlers.add(registered);
    return () => {
      this.handlers.delete(registered);
    };
  }

  reportNotApplied(keys: readonly string[]): void {
    this.notAppliedKeys = [...keys];
    for (const listener of [...this.reportListeners]) listener(this.notAppliedKeys);
  }

  /** What the app last reported it did not apply of the configuration it read. */
  get notApplied(): readonly string[] {
    return this.notAppliedKeys;
  }

  /** Calls `listener` at every report of the app; returns its removal. */
  onReport(listener: (keys: readonly string[]) => void): () => void {
    this.reportListeners.add(listener);
    return () => {
      this.reportListeners.delete(listener);
    };
  }

  set(config: PushedConfiguration): void {
    this.setUnannounced(config);
    this.announce();
  }

  /** A push the device never announced to the app (it was stopped then): seen at the next look only. */
  setUnannounced(config: PushedConfiguration): void {
    this.config = config === null ? null : { ...config };
  }

  /** The device announcing a change: listeners look again. */
  announce(): void {
    for (const handler of [...this.handlers]) handler();
  }

  /** The next `count` reads fail. */
  failNextReads(count: number): void {
    this.failingReads = count;
  }
}
