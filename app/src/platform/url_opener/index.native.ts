import * as Linking from 'expo-linking';

import { readCalendarAddress, readExternalAddress } from './address';
import { openWith } from './registry';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';
export { installUrlOpener } from './registry';

// Android's ActivityNotFoundException, which React Native passes on as a rejection of openURL.
const NO_APP_FOR_ADDRESS = /No Activity found to handle/;

function nativeOpenerOf(read: (url: string) => string): UrlOpener {
  return {
    async open(url) {
      const address = read(url);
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
}

const nativeOpener = nativeOpenerOf(readExternalAddress);
const calendarOpener = nativeOpenerOf(readCalendarAddress);

export function openExternalUrl(url: string): Promise<boolean | void> {
  return openWith(nativeOpener, url);
}

/** Hands a webcal:// address to the phone's calendar app; `false` when none takes it. */
export function openCalendarUrl(url: string): Promise<boolean | void> {
  return openWith(calendarOpener, url);
}
