import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { withObjectStore } from '../indexed_db/object_store';
import { forgetKeptDrawing } from '../kept_drawing';
import { secureStore } from '../secure_store';
import { storeOr } from './registry';
import { wipeSealed } from './sealed_slot';
import type { SealingCipher } from './cipher';
import type { SealedStoreDeps } from './sealed_store';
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

function deps(cipher: SealingCipher): SealedStoreDeps {
  return {
    slot: recordSlot,
    keys: secureStore(),
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    cipher,
  };
}

// The cipher comes in a file of its own, with the first read or write: the login page has nothing to open.
let sealed: Promise<OfflineStore> | null = null;
function sealedStore(): Promise<OfflineStore> {
  sealed ??= import('./sealed_store_web').then(
    ({ SealedOfflineStore, webCipher }) => new SealedOfflineStore(deps(webCipher)),
    (e: unknown) => {
      sealed = null;
      throw e;
    },
  );
  return sealed;
}

/** The browser's kept replies: one IndexedDB record, sealed with a key kept in the encrypted store. */
export function offlineStore(): OfflineStore {
  return storeOr(() => ({
    async read(mat) {
      try {
        return await (await sealedStore()).read(mat);
      } catch (e) {
        debugLog('Offline copy not read, its cipher could not be loaded: ' + errorText(e));
        return null;
      }
    },
    write: async (mat, text) => (await sealedStore()).write(mat, text),
    // The home's kept copy shows the same replies: it goes with them.
    async wipe() {
      const results = await Promise.allSettled([wipeSealed(recordSlot, secureStore()), forgetKeptDrawing()]);
      const failure = results.find((r) => r.status === 'rejected');
      if (failure) throw failure.reason;
    },
    prepare() {
      void sealedStore().then(
        (store) => store.prepare?.(),
        () => undefined,
      );
    },
  }));
}
