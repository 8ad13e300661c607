import { base64ToBytes, bytesToBase64 } from '../base64';
import type { SecureStorageService } from './definitions';

/** Where the encrypted entries live in `localStorage`: `"KioskSecureStorage.<key>"`. */
export const SECURE_PREFIX = 'KioskSecureStorage.';

/** Holds the one encryption key. The key is a `CryptoKey`, never its bytes. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  /** Keeps `key` unless one is kept already; resolves with the key that is kept from now on. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'kiosk-secure-storage';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The key in IndexedDB, which stores a `CryptoKey` as it is (structured clone): a non-extractable key
 * stays non-extractable, and its bytes are never visible to the page.
 */
export class IndexedDbKeyStore implements KeyStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        this.db = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return this.db;
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    const key = await requested(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    return (key as CryptoKey | undefined) ?? null;
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      // `add`, not `put`: another tab that made its key first wins, and this one takes it.
      await requested(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch (error) {
      const kept = await this.load();
      if (kept) return kept;
      throw error;
    }
  }
}

interface SealedEntry {
  iv: string;
  data: string;
}

function invalidData(key: string): Error {
  return Object.assign(new Error(`stored secret ${key} cannot be decrypted`), { code: 'invalidData' });
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key made once per browser profile: each value
 * gets a fresh 12-byte IV, and its storage key is bound in as additional data, so an entry copied
 * under another name does not decrypt. Only IV and ciphertext reach `localStorage`.
 */
export class WebSecureStorage implements SecureStorageService {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys: KeyStore = new IndexedDbKeyStore(),
    private readonly storage: Storage = localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(SECURE_PREFIX + key);
    if (stored === null) return null;
    let entry: SealedEntry;
    try {
      entry = JSON.parse(stored) as SealedEntry;
    } catch {
      throw invalidData(key);
    }
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(entry.iv), additionalData: this.additionalData(key) },
        await this.cryptoKey(),
        base64ToBytes(entry.data),
      );
      return new TextDecoder().decode(clear);
    } catch {
      throw invalidData(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.additionalData(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(sealed)) };
    this.storage.setItem(SECURE_PREFIX + key, JSON.stringify(entry));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(SECURE_PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const kept = await this.keys.load();
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.keys.keep(made);
  }
}
