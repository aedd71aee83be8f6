import type { StudentTraces } from './types';

/** Counts the wipes; `failure` makes the next ones reject. */
export class FakeStudentTraces implements StudentTraces {
  wipes = 0;
  failure: Error | null = null;

  constructor(readonly forgetsDevice = false) {}

  async wipe(): Promise<void> {
    this.wipes += 1;
    if (this.failure) throw this.failure;
  }
}
