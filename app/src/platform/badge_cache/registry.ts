import type { BadgeCache } from './types';

let installed: BadgeCache | null = null;

/** Tests install a fake; null goes back to the platform's own files. */
export function installBadgeCache(cache: BadgeCache | null): void {
  installed = cache;
}

export function cacheOr(platformCache: () => BadgeCache): BadgeCache {
  return installed ?? platformCache();
}
