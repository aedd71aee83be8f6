/*
 * Copies text through expo-clipboard, unless a clipboard installed in the registry takes the write
 * instead.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { clipboardOr } from './registry';
import type { Clipboard } from './types';

export type { Clipboard } from './types';
export { installClipboard } from './registry';

const nativeClipboard: Clipboard = {
  async writeText(text) {
    // A refusal arrives as false, not as a rejection, so it is turned into one here.
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('La copie a été refusée par le téléphone.');
  },
};

export function copyText(text: string): Promise<void> {
  return clipboardOr(nativeClipboard).writeText(text);
}
