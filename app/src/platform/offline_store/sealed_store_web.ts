// The browser's cipher comes in the same later file as the sealed store, not with the login page.
export { SealedOfflineStore } from './sealed_store';
export { webCipher } from './web_cipher';
