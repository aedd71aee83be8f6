import { clipboardOr } from './registry';
import type { Clipboard } from './types';

export type { Clipboard } from './types';
export { installClipboard } from './registry';

// The Android build hands addresses to other apps instead of copying them, so it carries no clipboard module.
const noClipboard: Clipboard = {
  async writeText() {
    throw new Error('La copie n’est pas disponible sur cet appareil.');
  },
};

export function copyText(text: string): Promise<void> {
  return clipboardOr(noClipboard).writeText(text);
}
