import { gcm } from '@noble/ciphers/aes.js';

import type { SealingCipher } from './cipher';

/** In JavaScript, where the platform offers no AES-GCM of its own (Hermes). */
export const nobleCipher: SealingCipher = {
  seal: async (key, nonce, associated, plain) => gcm(key, nonce, associated).encrypt(plain),
  open: async (key, nonce, associated, sealed) => gcm(key, nonce, associated).decrypt(sealed),
};
