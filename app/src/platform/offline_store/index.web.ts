import { withObjectStore } from '../indexed_db/object_store';
import { secureStore } from '../secure_store';
import { storeOr } from './registry';
import { SealedOfflineStore } from './sealed_store';
import type { ByteSlot, OfflineStore } from './types';

export type { OfflineStore } from './types';
export { installOfflineStore } from './registry';

/** The browser's IndexedDB database of the kept replies (one record). */
export const OFFLINE_DB = 'tessaro_offline';
const OBJECTS = 'replies';
const RECORD = 'sealed';

const recordSlot: ByteSlot = {
  async read() {
    const value: unknown = await withObjectStore(OFFLINE_DB, OBJECTS, 'readonly', (o) => o.get(RECORD));
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  },
  async write(bytes) {
    await withObjectStore(OFFLINE_DB, OBJECTS, 'readwrite', (o) => o.put(bytes.slice().buffer, RECORD));
  },
  async remove() {
    await withObjectStore(OFFLINE_DB, OBJECTS, 'readwrite', (o) => o.delete(RECORD));
  },
};

/** The browser's kept replies: one IndexedDB record, sealed with a key kept in the encrypted store. */
export function offlineStore(): OfflineStore {
  return storeOr(
    () =>
      new SealedOfflineStore({
        slot: recordSlot,
        keys: secureStore(),
        randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
      }),
  );
}
