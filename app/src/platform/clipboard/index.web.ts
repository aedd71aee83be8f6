import { clipboardOr } from './registry';
import type { Clipboard } from './types';

export type { Clipboard } from './types';
export { installClipboard } from './registry';

const webClipboard: Clipboard = {
  async writeText(text) {
    // Only in a secure context (https or localhost); elsewhere the browser has no clipboard to offer.
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('Le navigateur ne permet pas de copier ici.');
    }
    await navigator.clipboard.writeText(text);
  },
};

export function copyText(text: string): Promise<void> {
  return clipboardOr(webClipboard).writeText(text);
}
