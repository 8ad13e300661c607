/** Protected credential storage: values are encrypted at rest under a key the platform holds. */
export interface SecureStorageService {
  /**
   * The secret under `key`, or `null` when none is stored. Rejects with an `Error` whose `code` is
   * "invalidData" when a stored value cannot be decrypted (its key was lost or it was altered).
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Resolves normally when nothing was stored under `key`. */
  remove(key: string): Promise<void>;
}
