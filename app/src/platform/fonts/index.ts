import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { FontLoader } from './types';

export type { FontLoader } from './types';

/** One family name per weight: custom fonts do not pick a file by `fontWeight` on Android. */
export const OPEN_SANS = {
  light: 'Open_Sans-Light',
  medium: 'Open_Sans-Medium',
  semiBold: 'Open_Sans-SemiBold',
} as const;

export type OpenSansFamilies = typeof OPEN_SANS;

// Only the weights the guide draws, so the others stay out of the bundle.
const FILES: Record<string, number> = {
  [OPEN_SANS.light]: OpenSans_300Light,
  [OPEN_SANS.medium]: OpenSans_500Medium,
  [OPEN_SANS.semiBold]: OpenSans_600SemiBold,
};

const expoLoader: FontLoader = {
  isLoaded: (family) => Font.isLoaded(family),
  load: (families) => Font.loadAsync(families),
};

let loader: FontLoader = expoLoader;
let loading: Promise<boolean> | null = null;

/** Tests install a fake; null goes back to the platform's loader. */
export function installFontLoaderForTests(fake: FontLoader | null): void {
  loader = fake ?? expoLoader;
  loading = null;
}

function allLoaded(): boolean {
  return Object.keys(FILES).every((family) => loader.isLoaded(family));
}

/** Loads the files once per run; a failure is logged and leaves the system font in place. */
function loadOpenSans(): Promise<boolean> {
  loading ??= loader.load(FILES).then(
    () => true,
    (e: unknown) => {
      debugLog('Open Sans font loading failed: ' + errorText(e));
      loading = null;
      return false;
    },
  );
  return loading;
}

/** The Open Sans family names once their files are loaded, else null (text then uses the system font). */
export function useOpenSans(): OpenSansFamilies | null {
  const [ready, setReady] = useState(allLoaded);
  useEffect(() => {
    if (ready) return undefined;
    let open = true;
    void loadOpenSans().then((ok) => {
      if (open && ok) setReady(true);
    });
    return () => {
      open = false;
    };
  }, [ready]);
  return ready ? OPEN_SANS : null;
}
