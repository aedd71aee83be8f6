import { readExternalAddress } from './address';
import { openWith } from './registry';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';
export { installUrlOpener } from './registry';

const webOpener: UrlOpener = {
  async open(url) {
    // With 'noopener' window.open always returns null, so its answer says nothing.
    window.open(readExternalAddress(url), '_blank', 'noopener');
  },
};

export function openExternalUrl(url: string): Promise<boolean | void> {
  return openWith(webOpener, url);
}
