import { readWith } from './registry';
import type { AppInfoSource, InstalledVersion } from './types';

export type { InstalledVersion } from './types';
export { installAppInfoSource } from './registry';

// A browser has no installed package: the web build stands for the release it was made with.
const webSource: AppInfoSource = {
  async read() {
    return { version: '2.0.1', build: '3' };
  },
};

export function readInstalledVersion(): Promise<InstalledVersion> {
  return readWith(webSource);
}
