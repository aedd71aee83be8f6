import { NativeSecureStore } from './native_store';
import { _setPlatformSecureStoreFactory } from './registry';

export type { SecureStore } from './types';
export { secureStore, installSecureStore } from './registry';

_setPlatformSecureStoreFactory(() => new NativeSecureStore());
