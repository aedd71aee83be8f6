import type { UrlOpener } from './types';

let installed: UrlOpener | null = null;

/** Tests install a fake; null goes back to the platform's own opener. */
export function installUrlOpener(opener: UrlOpener | null): void {
  installed = opener;
}

export function openWith(platformOpener: UrlOpener, url: string): Promise<boolean | void> {
  return (installed ?? platformOpener).open(url);
}
