/*
 * Delegates to the secure storage plugin without caching or translating anything, so a plugin
 * rejection reaches the caller with its own error and `code` unchanged.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageService } from './definitions';

/** Secrets encrypted under a key held in the Android Keystore. */
export class NativeSecureStorage implements SecureStorageService {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
