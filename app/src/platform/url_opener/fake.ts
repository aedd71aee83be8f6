import type { UrlOpener } from './types';

/** Records the addresses asked for; `failWith` makes every later open reject. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failure: Error | null = null;
  /** What `open` answers; `false` plays an opener that found nothing to open the address with. */
  answer: boolean | void = undefined;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async open(url: string): Promise<boolean | void> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

/** What React Native's Linking.openURL rejects with on Android when no installed app takes the address. */
export function noAppForAddressError(url: string): Error {
  return new Error(
    `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
  );
}
