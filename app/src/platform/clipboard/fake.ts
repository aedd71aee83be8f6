import type { Clipboard } from './types';

/** Keeps what was copied; `failWith` makes every later write reject. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}
