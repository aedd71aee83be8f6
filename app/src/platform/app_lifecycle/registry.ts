import type { AppLifecycleListener, AppLifecycleSource } from './types';

let installed: AppLifecycleSource | null = null;

/** Tests install a fake; null goes back to the platform's own source. */
export function installAppLifecycleSource(source: AppLifecycleSource | null): void {
  installed = source;
}

export function subscribeWith(
  platformSource: () => AppLifecycleSource,
  listener: AppLifecycleListener,
): () => void {
  return (installed ?? platformSource()).subscribe(listener);
}
