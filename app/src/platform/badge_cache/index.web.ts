import { cacheOr } from './registry';
import type { BadgeCache } from './types';

export type { BadgeCache } from './types';
export { installBadgeCache } from './registry';

const DB_NAME = 'tessaro_temporary_files';
const STORE = 'files';
// The browser has no temporary directory: paths under this name are keys of one IndexedDB store.
const DIRECTORY = '/tessaro-cache';

interface StoredFile {
  bytes: ArrayBuffer;
  modifiedAt: number;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE);
  };
  const db = await requestResult(open);
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await requestResult(action(tx.objectStore(STORE)));
    // A write counts only once its transaction has committed.
    await done;
    return result;
  } finally {
    db.close();
  }
}

function stored(value: unknown): StoredFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const file = value as Partial<StoredFile>;
  return file.bytes instanceof ArrayBuffer && typeof file.modifiedAt === 'number'
    ? (file as StoredFile)
    : null;
}

const webCache: BadgeCache = {
  async temporaryDirectory() {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    return DIRECTORY;
  },
  async modifiedAt(path) {
    return stored(await withStore('readonly', (s) => s.get(path)))?.modifiedAt ?? null;
  },
  async read(path) {
    const file = stored(await withStore('readonly', (s) => s.get(path)));
    if (file === null) throw new Error('Fichier introuvable : ' + path);
    return new Uint8Array(file.bytes);
  },
  async write(path, bytes) {
    const copy = bytes.slice().buffer;
    const file: StoredFile = { bytes: copy, modifiedAt: Date.now() };
    await withStore('readwrite', (s) => s.put(file, path));
  },
  now() {
    return Date.now();
  },
};

/** The browser's stand-in for temporary files. */
export function badgeCache(): BadgeCache {
  return cacheOr(() => webCache);
}
