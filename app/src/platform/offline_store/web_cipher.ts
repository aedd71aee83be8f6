import type { SealingCipher } from './cipher';

type Operation = 'encrypt' | 'decrypt';

// The browser's own AES-GCM runs off the main thread: a reopen's kept replies open while the page starts.
const withSubtle =
  (operation: Operation) =>
  async (key: Uint8Array, nonce: Uint8Array, associated: Uint8Array, data: Uint8Array) => {
    const cryptoKey = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
      operation,
    ]);
    const params: AesGcmParams = {
      name: 'AES-GCM',
      iv: nonce as Uint8Array<ArrayBuffer>,
      additionalData: associated as Uint8Array<ArrayBuffer>,
    };
    return new Uint8Array(await crypto.subtle[operation](params, cryptoKey, data as Uint8Array<ArrayBuffer>));
  };

export const webCipher: SealingCipher = { seal: withSubtle('encrypt'), open: withSubtle('decrypt') };
