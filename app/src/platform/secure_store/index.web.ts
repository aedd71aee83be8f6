/*
 * Importing this module registers the browser store, built only once `secureStore()` needs it.
 */
import { setPlatformSecureStoreFactory } from './registry';
import { WebSecureStore } from './web_store';

export type { SecureStore } from './types';
export { secureStore, installSecureStore } from './registry';

setPlatformSecureStoreFactory(() => new WebSecureStore());
