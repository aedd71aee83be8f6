import { getRandomBytes } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { secureStore } from '../secure_store';
import { nobleCipher } from './noble_cipher';
import { storeOr } from './registry';
import { SealedOfflineStore } from './sealed_store';
import type { ByteSlot, OfflineStore } from './types';

export type { OfflineStore } from './types';
export { installOfflineStore } from './registry';

// The document directory, not the cache: the system must not drop the copy when it needs room.
const fileSlot: ByteSlot = {
  async read() {
    const file = new File(Paths.document, 'offline_replies.bin');
    return file.exists ? file.bytes() : null;
  },
  async write(bytes) {
    new File(Paths.document, 'offline_replies.bin').write(bytes);
  },
  async remove() {
    const file = new File(Paths.document, 'offline_replies.bin');
    if (file.exists) file.delete();
  },
};

/** The phone's kept replies: one encrypted file, its key in the encrypted store. */
export function offlineStore(): OfflineStore {
  return storeOr(
    () =>
      new SealedOfflineStore({
        slot: fileSlot,
        keys: secureStore(),
        randomBytes: getRandomBytes,
        cipher: nobleCipher,
      }),
  );
}
