import type { SecureStore } from './types';

let installed: SecureStore | null = null;
let platformFactory: (() => SecureStore) | null = null;

export function setPlatformSecureStoreFactory(factory: () => SecureStore): void {
  platformFactory = factory;
}

/** The process-wide store; the platform's own unless a test installed another. */
export function secureStore(): SecureStore {
  if (installed === null) {
    if (platformFactory === null) throw new Error('No secure store for this platform');
    installed = platformFactory();
  }
  return installed;
}

/** For tests: replaces the process-wide store (null goes back to the platform's own). */
export function installSecureStore(store: SecureStore | null): void {
  installed = store;
}
