/*
 * Keeps temporary files in IndexedDB, as records of bytes and write time keyed by path. Reads,
 * writes and clearing each open the database through withObjectStore and resolve after their
 * transaction commits, so a read that follows an awaited write sees it. An installed cache
 * replaces this one in badgeCache, while deleteBadgeFiles still clears the browser's store.
 */
import { withObjectStore } from '../indexed_db/object_store';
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

/**
 * A missing key (undefined) and a record of another shape both give null: modifiedAt then reports
 * no file, and read throws.
 */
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
    return stored(await withObjectStore(DB_NAME, STORE, 'readonly', (s) => s.get(path)))?.modifiedAt ?? null;
  },
  async read(path) {
    const file = stored(await withObjectStore(DB_NAME, STORE, 'readonly', (s) => s.get(path)));
    if (file === null) throw new Error('Fichier introuvable : ' + path);
    return new Uint8Array(file.bytes);
  },
  async write(path, bytes) {
    // slice copies just the view's range: a 10-byte view of a 100-byte buffer stores 10 bytes,
    // where bytes.buffer would store, and read return, all 100.
    const copy = bytes.slice().buffer;
    const file: StoredFile = { bytes: copy, modifiedAt: Date.now() };
    await withObjectStore(DB_NAME, STORE, 'readwrite', (s) => s.put(file, path));
  },
  now() {
    return Date.now();
  },
};

/** Removes every kept badge file, whoever it was for. */
export async function deleteBadgeFiles(): Promise<void> {
  // Without IndexedDB there is nothing to clear, so this resolves where temporaryDirectory throws.
  if (typeof indexedDB === 'undefined') return;
  await withObjectStore(DB_NAME, STORE, 'readwrite', (s) => s.clear());
}

/** The browser's stand-in for temporary files. */
export function badgeCache(): BadgeCache {
  return cacheOr(() => webCache);
}
