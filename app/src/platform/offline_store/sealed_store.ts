import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { SecureStore } from '../secure_store/types';
import type { SealingCipher } from './cipher';
import { OFFLINE_KEY, wipeSealed } from './sealed_slot';
import type { ByteSlot, OfflineStore } from './types';

export { OFFLINE_KEY } from './sealed_slot';

const FORMAT = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

function associatedData(mat: string): Uint8Array {
  return new TextEncoder().encode('tessaro-offline:' + mat);
}

export interface SealedStoreDeps {
  slot: ByteSlot;
  /** The platform's encrypted key-value store, which keeps the key. */
  keys: SecureStore;
  randomBytes: (length: number) => Uint8Array;
  cipher: SealingCipher;
}

interface SealedRead {
  bytes: Promise<Uint8Array | null>;
  key: Promise<Uint8Array | null>;
}

/**
 * AES-256-GCM over the slot's bytes: a fresh nonce per write, the registration number as associated data,
 * a random key kept in the encrypted store. Bytes that do not open read as nothing kept.
 */
export class SealedOfflineStore implements OfflineStore {
  /** The bytes and key read by `prepare`, for the next read; any write or wipe drops them. */
  private prepared: SealedRead | null = null;

  constructor(private readonly deps: SealedStoreDeps) {}

  prepare(): void {
    this.prepared = this.startRead();
  }

  private startRead(): SealedRead {
    const key = this.storedKey();
    const bytes = this.deps.slot.read();
    // Their failures are the read's, told there.
    key.catch(() => undefined);
    bytes.catch(() => undefined);
    return { bytes, key };
  }

  private async storedKey(): Promise<Uint8Array | null> {
    const hex = await this.deps.keys.read(OFFLINE_KEY);
    if (hex === null) return null;
    // A malformed key counts as none instead of making hexToBytes throw, so the next write
    // replaces it.
    const key = /^[0-9a-f]{64}$/.test(hex) ? hexToBytes(hex) : null;
    if (key === null) debugLog('Offline copy key malformed, treated as absent');
    return key;
  }

  async read(mat: string): Promise<string | null> {
    const started = this.prepared ?? this.startRead();
    this.prepared = null;
    const sealed = await started.bytes;
    if (sealed === null) return null;
    try {
      const key = await started.key;
      if (key === null) throw new Error('no key');
      if (sealed.length < 1 + NONCE_BYTES + 16 || sealed[0] !== FORMAT) throw new Error('unknown format');
      const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
      const plain = await this.deps.cipher.open(
        key,
        nonce,
        associatedData(mat),
        sealed.subarray(1 + NONCE_BYTES),
      );
      return new TextDecoder('utf-8').decode(plain);
    } catch (e) {
      debugLog('Offline copy unreadable, treated as empty: ' + errorText(e));
      return null;
    }
  }

  async write(mat: string, text: string): Promise<void> {
    this.prepared = null;
    let key = await this.storedKey();
    if (key === null) {
      key = this.deps.randomBytes(KEY_BYTES);
      await this.deps.keys.write(OFFLINE_KEY, bytesToHex(key));
    }
    const nonce = this.deps.randomBytes(NONCE_BYTES);
    const cipher = await this.deps.cipher.seal(
      key,
      nonce,
      associatedData(mat),
      new TextEncoder().encode(text),
    );
    const sealed = new Uint8Array(1 + NONCE_BYTES + cipher.length);
    sealed[0] = FORMAT;
    sealed.set(nonce, 1);
    sealed.set(cipher, 1 + NONCE_BYTES);
    await this.deps.slot.write(sealed);
  }

  wipe(): Promise<void> {
    this.prepared = null;
    return wipeSealed(this.deps.slot, this.deps.keys);
  }
}
