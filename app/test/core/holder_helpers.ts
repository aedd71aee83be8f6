import type { ObservableHolder } from '../../src/core/observable';

/** Records `pick(holder)` at every announcement. */
export function recordAnnouncements<H extends ObservableHolder, S>(holder: H, pick: (h: H) => S): S[] {
  const seen: S[] = [];
  holder.subscribe(() => seen.push(pick(holder)));
  return seen;
}

/** Waits (on real I/O and timers) until `condition` holds; fails after about two seconds. */
export async function eventually(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/** A promise with its resolve and reject exposed. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
