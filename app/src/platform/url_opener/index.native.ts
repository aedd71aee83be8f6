import * as Linking from 'expo-linking';

import { readExternalAddress } from './address';
import { openWith } from './registry';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';
export { installUrlOpener } from './registry';

// Android's ActivityNotFoundException, which React Native passes on as a rejection of openURL.
const NO_APP_FOR_ADDRESS = /No Activity found to handle/;

const nativeOpener: UrlOpener = {
  async open(url) {
    const address = readExternalAddress(url);
    try {
      await Linking.openURL(address);
    } catch (e) {
      // No installed app takes the address: nothing was opened, which is an answer rather than a fault.
      if (e instanceof Error && NO_APP_FOR_ADDRESS.test(e.message)) return false;
      throw e;
    }
    return true;
  },
};

export function openExternalUrl(url: string): Promise<boolean | void> {
  return openWith(nativeOpener, url);
}
