import type { Clipboard } from './types';

let installed: Clipboard | null = null;

/** Tests install a fake; null goes back to the platform's own clipboard. */
export function installClipboard(clipboard: Clipboard | null): void {
  installed = clipboard;
}

export function clipboardOr(platformClipboard: Clipboard): Clipboard {
  return installed ?? platformClipboard;
}
