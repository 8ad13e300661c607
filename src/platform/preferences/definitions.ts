/**
 * The persistent key-value store. Values are texts; callers encode typed values as JSON, so the
 * browser store holds `localStorage["CapacitorStorage.<key>"] = <JSON text>`.
 */
export interface PreferencesService {
  /** The stored text under `key`, or `null` when the store has no entry for it. */
  get(key: string): Promise<string | null>;
  /** Replaces the entry under `key`. Rejects when the store cannot be written. */
  set(key: string, value: string): Promise<void>;
  /** Deletes the entry under `key`; resolves normally when there was none. */
  remove(key: string): Promise<void>;
}
