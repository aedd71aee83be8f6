import { nativeLifecycleSource } from './native_source';
import { subscribeWith } from './registry';
import type { AppLifecycleListener } from './types';

export type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState } from './types';
export { installAppLifecycleSource } from './registry';
export { onConnectivityChange } from './connectivity';

/** Hears the app's foreground/background changes; returns the function that stops hearing them. */
export function onAppLifecycleChange(listener: AppLifecycleListener): () => void {
  return subscribeWith(() => nativeLifecycleSource, listener);
}
