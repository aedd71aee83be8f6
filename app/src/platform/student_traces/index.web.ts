import { deleteBadgeFiles } from '../badge_cache/index.web';
import { tracesOr } from './registry';
import type { StudentTraces } from './types';

export type { StudentTraces } from './types';
export { installStudentTraces } from './registry';

// Addresses whose reply belongs to one student: the API and the uploaded files (photos, attachments).
const PERSONAL_PATH = /^\/(api|public\/uploads)\//;

/** Cache Storage entries of personal addresses, whoever stored them (a worker of an older export included). */
async function deletePersonalCacheEntries(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (PERSONAL_PATH.test(new URL(request.url).pathname)) await cache.delete(request);
    }
  }
}

// A browser is often shared (a library, a family computer): nothing of the student may stay for the next
// person, the badge (a valid pass with her name) first.
const webTraces: StudentTraces = {
  async wipe() {
    const results = await Promise.allSettled([deleteBadgeFiles(), deletePersonalCacheEntries()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
  forgetsDevice: true,
};

export function studentTraces(): StudentTraces {
  return tracesOr(webTraces);
}
