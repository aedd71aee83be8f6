import type { OfflineStore } from './types';

let installed: OfflineStore | null = null;

/** Tests install a fake; null goes back to the platform's own store. */
export function installOfflineStore(store: OfflineStore | null): void {
  installed = store;
}

export function storeOr(platformStore: () => OfflineStore): OfflineStore {
  return installed ?? platformStore();
}
