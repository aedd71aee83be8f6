/** AES-256-GCM over whole texts: the sealed bytes are the ciphertext followed by the 16-byte tag. */
export interface SealingCipher {
  seal(key: Uint8Array, nonce: Uint8Array, associated: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the bytes were not sealed with this key, nonce and associated data. */
  open(key: Uint8Array, nonce: Uint8Array, associated: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}
