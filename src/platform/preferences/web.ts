import type { PreferencesService } from './definitions';

/** The prefix @capacitor/preferences uses in the browser; tests seed the store under it. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Preferences in `localStorage`, one entry per key: `"CapacitorStorage.<key>"` holding the text given. */
export class WebPreferences implements PreferencesService {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFERENCES_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCES_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCES_PREFIX + key);
  }
}
