import { File, Paths } from 'expo-file-system';

import { cacheOr } from './registry';
import type { BadgeCache } from './types';

export type { BadgeCache } from './types';
export { installBadgeCache } from './registry';

const nativeCache: BadgeCache = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async modifiedAt(path) {
    const file = new File(path);
    if (!file.exists) return null;
    return file.modificationTime ?? null;
  },
  read(path) {
    return new File(path).bytes();
  },
  async write(path, bytes) {
    // The native write replaces the content and closes the file before returning.
    new File(path).write(bytes);
  },
  now() {
    return Date.now();
  },
};

/** The app's temporary files. */
export function badgeCache(): BadgeCache {
  return cacheOr(() => nativeCache);
}
