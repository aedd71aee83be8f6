// Where the home's copy is kept: the kept replies' IndexedDB database, which a sign-out empties
// (../offline_store/index.web.ts). The copy's script reads these names too (scripts/kept_home.mjs).
import { requestResult } from '../indexed_db/object_store';

/** The element the copy's script draws the copy into, and its style element (`-style`). */
export const KEPT_HOME_ID = 'kept-home';
export const KEPT_DB = 'tessaro_offline';
export const KEPT_OBJECTS = 'replies';
export const KEPT_RECORD = 'home-drawing';
export const KEPT_KEY = 'home-drawing-key';

/** What the copy's script reads before opening the sealed part. */
export interface KeptDrawingRecord {
  format: number;
  /** The window the copy was drawn in, and the system's appearance then: another one draws no copy. */
  width: number;
  height: number;
  dark: boolean;
  iv: Uint8Array<ArrayBuffer>;
  /** AES-GCM of the JSON `{ css, html }`. */
  sealed: ArrayBuffer;
}

export function openKeptDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEPT_DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEPT_OBJECTS);
  };
  return requestResult(open);
}
