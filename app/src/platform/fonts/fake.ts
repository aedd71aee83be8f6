/*
 * Holds each load pending until the test settles it; one `finish` or `fail` settles all the loads
 * waiting at that moment.
 */
import type { FontLoader } from './types';

/** A loader whose outcome tests decide: `finish()` or `fail(error)` settles the pending load. */
export class FakeFontLoader implements FontLoader {
  readonly requested: string[][] = [];
  private readonly loaded = new Set<string>();
  private pending: { families: string[]; resolve: () => void; reject: (e: Error) => void }[] = [];

  isLoaded(family: string): boolean {
    return this.loaded.has(family);
  }

  load(families: Record<string, number>): Promise<void> {
    const names = Object.keys(families);
    this.requested.push(names);
    return new Promise<void>((resolve, reject) => this.pending.push({ families: names, resolve, reject }));
  }

  finish(): void {
    // `splice(0)` empties the list first, so a later load waits for the next call. Families are
    // marked loaded before their promise resolves.
    for (const p of this.pending.splice(0)) {
      for (const f of p.families) this.loaded.add(f);
      p.resolve();
    }
  }

  fail(error: Error): void {
    for (const p of this.pending.splice(0)) p.reject(error);
  }
}
