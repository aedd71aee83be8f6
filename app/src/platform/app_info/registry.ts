import type { AppInfoSource, InstalledVersion } from './types';

let installed: AppInfoSource | null = null;

/** Tests install a fake; null goes back to the platform's own source. */
export function installAppInfoSource(source: AppInfoSource | null): void {
  installed = source;
}

export function readWith(platformSource: AppInfoSource): Promise<InstalledVersion> {
  return (installed ?? platformSource).read();
}
