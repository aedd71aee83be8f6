import type { AppInfoSource, InstalledVersion } from './types';

/** Reports the values it is given; `failure` makes every read reject. */
export class FakeAppInfoSource implements AppInfoSource {
  reads = 0;
  failure: Error | null = null;

  constructor(public value: InstalledVersion = { version: '2.0.1', build: '3' }) {}

  async read(): Promise<InstalledVersion> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.value;
  }
}
