/*
 * Runs WebSecureStore with Node's WebCrypto doing real encryption, over a map for the stored text
 * and a small object for the key. Writer and reader can share the storage while the key holder is
 * either shared, as after a page reload, or replaced, as after losing the key. Text that cannot be
 * decrypted has to read as null and leave a log line naming the entry, instead of rejecting.
 */
import { webcrypto } from 'node:crypto';

import { captureLog } from '../../src/core/log';
import { WebSecureStore, type KeyHolder } from '../../src/platform/secure_store/web_store';

/** Stands in for IndexedDB: keeps the first key it is offered. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  async keepOrAdopt(candidate: CryptoKey): Promise<CryptoKey> {
    // The first candidate wins: a second store given this holder gets the earlier key back instead
    // of its own, so it can read what is already stored.
    this.key ??= candidate;
    return this.key;
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

function makeStore(storage: MemoryStorage, keyHolder: KeyHolder = new MemoryKeyHolder()) {
  return new WebSecureStore({ subtle, randomBytes, storage, keyHolder });
}

test('values round-trip, are not kept in clear and get a fresh IV each write', async () => {
  const storage = new MemoryStorage();
  const keys = new MemoryKeyHolder();
  const store = makeStore(storage, keys);
  await store.write('auth_token', 'secret-tok');
  const first = storage.getItem('tessaro.secure.auth_token');
  await store.write('auth_token', 'secret-tok');
  const second = storage.getItem('tessaro.secure.auth_token');
  expect(first).not.toContain('secret-tok');
  expect(first).not.toBe(second);
  // a later page load with the same kept key reads it back
  await expect(makeStore(storage, keys).read('auth_token')).resolves.toBe('secret-tok');
  expect(keys.key?.extractable).toBe(false);
  await store.delete('auth_token');
  await expect(store.read('auth_token')).resolves.toBeNull();
});

test.each<[string, (s: MemoryStorage) => void, boolean]>([
  ['the key was lost', () => undefined, true],
  [
    'the text was tampered with',
    (s) => {
      const v = s.getItem('tessaro.secure.student_data') ?? '';
      // Replaces the last four characters with AAAA, or with BBBB if they already are AAAA, so the
      // text really changes while its length stays the same.
      s.setItem('tessaro.secure.student_data', v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    },
    false,
  ],
  ['the text is malformed', (s) => s.setItem('tessaro.secure.student_data', 'garbage'), false],
  [
    'the value was moved from another key',
    (s) => s.setItem('tessaro.secure.student_data', s.getItem('tessaro.secure.theme_mode') ?? ''),
    false,
  ],
])('a value that can no longer be decrypted reads as absent: %s', async (_name, damage, newKey) => {
  const storage = new MemoryStorage();
  const keys = new MemoryKeyHolder();
  const store = makeStore(storage, keys);
  await store.write('student_data', '{"mat":"E1"}');
  // The moved-value case needs this second entry. It is intact text under the same key, so a null
  // result shows that decryption also depends on the entry's name.
  await store.write('theme_mode', 'dark');
  damage(storage);
  const log = captureLog();
  // Without a holder argument makeStore builds an empty one, so this reader works with a new key
  // over the old text.
  const reader = newKey ? makeStore(storage) : makeStore(storage, keys);
  await expect(reader.read('student_data')).resolves.toBeNull();
  log.stop();
  expect(log.lines.some((l) => l.includes('student_data'))).toBe(true);
});

test('without a place to keep the key, values last for the page', async () => {
  const failing: KeyHolder = {
    keepOrAdopt: async () => {
      throw new Error('IndexedDB unavailable');
    },
  };
  const log = captureLog();
  const store = makeStore(new MemoryStorage(), failing);
  await store.write('theme_mode', 'light');
  await expect(store.read('theme_mode')).resolves.toBe('light');
  log.stop();
  expect(log.lines.some((l) => l.includes('IndexedDB unavailable'))).toBe(true);
});
