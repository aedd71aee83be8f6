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

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function withObjects<T>(
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(OFFLINE_DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(OBJECTS);
  };
  const db = await requestResult(open);
  try {
    const tx = db.transaction(OBJECTS, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await requestResult(action(tx.objectStore(OBJECTS)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

const recordSlot: ByteSlot = {
  async read() {
    const value: unknown = await withObjects('readonly', (o) => o.get(RECORD));
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  },
  async write(bytes) {
    await withObjects('readwrite', (o) => o.put(bytes.slice().buffer, RECORD));
  },
  async remove() {
    await withObjects('readwrite', (o) => o.delete(RECORD));
  },
};

let platformStore: OfflineStore | null = null;

/** The browser's kept replies: one IndexedDB record, sealed with a key kept in the encrypted store. */
export function offlineStore(): OfflineStore {
  return storeOr(() => {
    platformStore ??= new SealedOfflineStore({
      slot: recordSlot,
      keys: secureStore(),
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    });
    return platformStore;
  });
}
