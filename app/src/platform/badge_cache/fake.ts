/*
 * Keeps files in a map and stamps them from a settable clock, so age checks run without real
 * waiting. Reads and writes reject for as long as their failure field holds an error.
 */
import type { BadgeCache } from './types';

/** Files in memory with a clock the test moves; `failWith` makes the next reads or writes fail. */
export class InMemoryBadgeCache implements BadgeCache {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  clock = Date.parse('2026-12-20T08:00:00Z');
  directory: string | null = '/tmp/cache';
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  readonly writes: string[] = [];

  /** Puts a file as if written `ageMs` ago. */
  put(path: string, bytes: Uint8Array | string, ageMs = 0): void {
    const content = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    // Bypasses `write`: nothing is added to `writes` and `writeFailure` is ignored. With the clock
    // at 08:00:00, an `ageMs` of 60000 stamps 07:59:00, so `now() - modifiedAt` gives 60000.
    this.files.set(path, { bytes: content, modifiedAt: this.clock - ageMs });
  }

  async temporaryDirectory(): Promise<string> {
    if (this.directory === null) throw new Error('no temporary directory');
    return this.directory;
  }

  async modifiedAt(path: string): Promise<number | null> {
    return this.files.get(path)?.modifiedAt ?? null;
  }

  async read(path: string): Promise<Uint8Array> {
    if (this.readFailure) throw this.readFailure;
    const file = this.files.get(path);
    if (!file) throw new Error('no such file: ' + path);
    return file.bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    // Recorded after the failure check, so `writes` lists successful writes only, repeats
    // included.
    this.writes.push(path);
    this.files.set(path, { bytes: bytes.slice(), modifiedAt: this.clock });
  }

  now(): number {
    return this.clock;
  }
}
