import type { OfflineStore } from './types';

let installed: OfflineStore | null = null;
let platformStore: OfflineStore | null = null;

/** Tests install a fake; null goes back to the platform's own store. */
export function installOfflineStore(store: OfflineStore | null): void {
  installed = store;
}

/** The installed store, else the platform's own, made once. */
export function storeOr(createPlatformStore: () => OfflineStore): OfflineStore {
  if (installed !== null) return installed;
  platformStore ??= createPlatformStore();
  return platformStore;
}
