import type { SealingCipher } from './cipher';

// The browser's own AES-GCM runs off the main thread: a reopen's kept replies open while the page starts.
const importKey = (key: Uint8Array, use: KeyUsage) =>
  crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);

const params = (nonce: Uint8Array, associated: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: nonce as Uint8Array<ArrayBuffer>,
  additionalData: associated as Uint8Array<ArrayBuffer>,
});

export const webCipher: SealingCipher = {
  async seal(key, nonce, associated, plain) {
    const sealed = await crypto.subtle.encrypt(
      params(nonce, associated),
      await importKey(key, 'encrypt'),
      plain as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(sealed);
  },
  async open(key, nonce, associated, sealed) {
    const plain = await crypto.subtle.decrypt(
      params(nonce, associated),
      await importKey(key, 'decrypt'),
      sealed as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  },
};
