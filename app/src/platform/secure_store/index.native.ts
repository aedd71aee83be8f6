/*
 * Importing this module makes `secureStore()` build a `NativeSecureStore` when none is installed
 * yet.
 */
import { NativeSecureStore } from './native_store';
import { setPlatformSecureStoreFactory } from './registry';

export type { SecureStore } from './types';
export { secureStore, installSecureStore } from './registry';

setPlatformSecureStoreFactory(() => new NativeSecureStore());
