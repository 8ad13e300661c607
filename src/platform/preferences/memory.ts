import type { PreferencesService } from './definitions';

/** In-memory store for tests; `failWrites` makes every `set`/`remove` reject. */
export class MemoryPreferences implements PreferencesService {
  readonly entries = new Map<string, string>();
  failWrites = false;
  /** Every completed write, in order: `[key, value]`, with `null` for a removal. */
  readonly writes: [string, string | null][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.entries.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`removal of ${key} failed`);
    this.entries.delete(key);
    this.writes.push([key, null]);
  }
}
