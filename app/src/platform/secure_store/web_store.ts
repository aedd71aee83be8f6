import { debugLog } from '../../core/log';
import { keptOrAdopted, requestResult } from '../indexed_db/object_store';
import type { SecureStore } from './types';

const VALUE_PREFIX = 'tessaro.secure.';
const DB_NAME = 'tessaro_secure_store';
const DB_OBJECTS = 'keys';
const KEY_ID = 'values-key';

/** Where the one AES key lives; the browser's IndexedDB unless a test provides another. */
export interface KeyHolder {
  /** Gives the stored key, or stores `candidate` and gives it when none is stored yet. */
  keepOrAdopt(candidate: CryptoKey): Promise<CryptoKey>;
}

export interface WebSecureStoreDeps {
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  keyHolder?: KeyHolder;
}

/** Keeps a non-extractable CryptoKey (structured-clonable) in IndexedDB. */
export class IndexedDbKeyHolder implements KeyHolder {
  async keepOrAdopt(candidate: CryptoKey): Promise<CryptoKey> {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(DB_OBJECTS);
    };
    const db = await requestResult(open);
    try {
      return await keptOrAdopted(db, DB_OBJECTS, KEY_ID, candidate);
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Browser store: values are AES-GCM encrypted (fresh IV each write, the key name as associated
 * data) under a non-extractable key that never leaves IndexedDB; ciphertexts live in localStorage.
 */
export class WebSecureStore implements SecureStore {
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  private readonly keyHolder: KeyHolder;
  private key: Promise<CryptoKey> | null = null;

  constructor(deps: WebSecureStoreDeps = {}) {
    this.subtle = deps.subtle ?? globalThis.crypto?.subtle;
    this.randomBytes = deps.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    this.storage = deps.storage ?? globalThis.localStorage;
    this.keyHolder = deps.keyHolder ?? new IndexedDbKeyHolder();
  }

  private getKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = (async () => {
        if (!this.subtle) {
          // Web Crypto exists only in secure contexts (HTTPS or localhost)
          throw new Error('Stockage sécurisé indisponible : ouvrez l’application en HTTPS.');
        }
        const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        try {
          return await this.keyHolder.keepOrAdopt(candidate);
        } catch (e) {
          // Without IndexedDB (some private windows) values last for this page only.
          debugLog('Secure store key not persisted: ' + String(e));
          return candidate;
        }
      })();
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const stored = this.storage.getItem(VALUE_PREFIX + key);
    if (stored === null) return null;
    const cryptoKey = await this.getKey();
    try {
      const [ivText, dataText] = stored.split(':');
      if (!ivText || dataText === undefined) throw new Error('malformed value');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      debugLog('Secure store value unreadable, treated as absent: ' + key + ' (' + String(e) + ')');
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.getKey();
    const iv = new Uint8Array(this.randomBytes(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.storage.setItem(VALUE_PREFIX + key, toBase64(iv) + ':' + toBase64(new Uint8Array(data)));
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(VALUE_PREFIX + key);
  }
}
