/*
 * Reads the installed version and build through expo-application, unless a source installed in the
 * registry takes its place.
 */
import * as Application from 'expo-application';

import { readWith } from './registry';
import type { AppInfoSource, InstalledVersion } from './types';

export type { InstalledVersion } from './types';
export { installAppInfoSource } from './registry';

const nativeSource: AppInfoSource = {
  async read() {
    const version = Application.nativeApplicationVersion;
    const build = Application.nativeBuildVersion;
    // Throwing inside the async method rejects the promise, so callers get both texts or an error.
    if (version === null || build === null) throw new Error("Version de l'application indisponible");
    return { version, build };
  },
};

export function readInstalledVersion(): Promise<InstalledVersion> {
  return readWith(nativeSource);
}
