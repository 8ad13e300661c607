/*
 * Exercises the browser's secret store with real WebCrypto and jsdom's `localStorage`, replacing
 * only the key store. Handing one key store to two `WebSecureStorage` instances stands for a page
 * reload: the second has no cached key and must load the kept one. The damage cases rely on this
 * too, since they seal with one instance, spoil something, then read with another.
 */
import { SECURE_PREFIX, WebSecureStorage } from './web';
import type { KeyStore } from './web';

/** IndexedDB is missing in jsdom; this keeps the CryptoKey object just as it would. */
class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  keeps = 0;

  async load() {
    return this.key;
  }

  /**
   * Like the IndexedDB store, the first key wins and later callers get that one back. `keeps`
   * counts calls, including those that change nothing.
   */
  async keep(key: CryptoKey) {
    this.keeps++;
    this.key ??= key;
    return this.key;
  }
}

const secret = 'Zürich-S3cret!';

beforeEach(() => localStorage.clear());

describe('WebSecureStorage', () => {
  it('gives back what was stored, null for nothing, and forgets a removed secret', async () => {
    const store = new WebSecureStorage(new MemoryKeyStore(), localStorage);

    await expect(store.get('password')).resolves.toBeNull();
    await store.set('password', secret);
    await store.set('empty', '');
    await expect(store.get('password')).resolves.toBe(secret);
    await expect(store.get('empty')).resolves.toBe('');

    await store.remove('password');
    await store.remove('never-stored');
    await expect(store.get('password')).resolves.toBeNull();
  });

  it('keeps no clear text in localStorage, only IV and ciphertext under its own prefix', async () => {
    const store = new WebSecureStorage(new MemoryKeyStore(), localStorage);

    await store.set('password', secret);

    const entries = Object.entries(localStorage);
    expect(entries.map(([key]) => key)).toEqual([`${SECURE_PREFIX}password`]);
    const stored = entries[0][1];
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(btoa('S3cret'));
    const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
    // `atob` gives one character per byte, so this is the 12-byte IV length.
    expect(atob(iv)).toHaveLength(12);
    expect(atob(data).length).toBeGreaterThan(0);
  });

  it('draws a new IV for every value, so equal secrets look different', async () => {
    const store = new WebSecureStorage(new MemoryKeyStore(), localStorage);

    await store.set('a', secret);
    await store.set('b', secret);

    const a = JSON.parse(localStorage.getItem(`${SECURE_PREFIX}a`)!) as { iv: string; data: string };
    const b = JSON.parse(localStorage.getItem(`${SECURE_PREFIX}b`)!) as { iv: string; data: string };
    // The two names differ as well, but they enter only as additional data; the IV comparison is
    // what shows a fresh draw.
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
  });

  it('makes one non-extractable key, kept for later page loads', async () => {
    const keys = new MemoryKeyStore();
    const first = new WebSecureStorage(keys, localStorage);

    // Both calls start before a key exists. They must share one pending key promise, or `keep`
    // would be called twice.
    await Promise.all([first.set('a', 'one'), first.set('b', 'two')]);
    const reloaded = new WebSecureStorage(keys, localStorage);

    expect(keys.keeps).toBe(1);
    expect(keys.key?.extractable).toBe(false);
    await expect(reloaded.get('b')).resolves.toBe('two');
  });

  it.each([
    {
      damage: 'the key is lost',
      // The reading instance then finds no key and makes a new one, under which the old ciphertext
      // fails authentication.
      act: async (keys: MemoryKeyStore) => void (keys.key = null),
    },
    {
      damage: 'the entry is moved under another name',
      // The storage name is bound in as additional data, so the right key still fails under
      // another name.
      act: async () => localStorage.setItem(`${SECURE_PREFIX}other`, localStorage.getItem(`${SECURE_PREFIX}password`)!),
      key: 'other',
    },
    {
      damage: 'the ciphertext is altered',
      act: async () => {
        const entry = JSON.parse(localStorage.getItem(`${SECURE_PREFIX}password`)!) as { iv: string; data: string };
        const bytes = atob(entry.data);
        // Flipping one bit of the first byte keeps the JSON and base64 valid, so the failure comes
        // from GCM's authentication tag.
        entry.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
        localStorage.setItem(`${SECURE_PREFIX}password`, JSON.stringify(entry));
      },
    },
    {
      damage: 'the entry is not ours',
      // This fails in `JSON.parse`, before a key is needed, yet must give the same code.
      act: async () => localStorage.setItem(`${SECURE_PREFIX}password`, 'plain text'),
    },
  ])('rejects with code invalidData when $damage', async ({ act, key = 'password' }) => {
    const keys = new MemoryKeyStore();
    await new WebSecureStorage(keys, localStorage).set('password', secret);

    await act(keys);

    // A new instance is needed here: the one that wrote still caches its key and would decrypt
    // even after the key store lost it.
    await expect(new WebSecureStorage(keys, localStorage).get(key)).rejects.toMatchObject({ code: 'invalidData' });
  });
});
