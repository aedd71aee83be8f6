import * as Linking from 'expo-linking';

import { readExternalAddress } from './address';
import { openWith } from './registry';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';
export { installUrlOpener } from './registry';

const nativeOpener: UrlOpener = {
  async open(url) {
    // openURL's answer is not consulted: only a raised error is a failure.
    await Linking.openURL(readExternalAddress(url));
  },
};

export function openExternalUrl(url: string): Promise<boolean | void> {
  return openWith(nativeOpener, url);
}
