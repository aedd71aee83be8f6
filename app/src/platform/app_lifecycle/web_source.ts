/*
 * Reports the page's visibility changes as 'resumed' or 'hidden'.
 */
import type { AppLifecycleSource, AppLifecycleState } from './types';

export function lifecycleFromVisibility(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'visible' ? 'resumed' : 'hidden';
}

export const webLifecycleSource: AppLifecycleSource = {
  subscribe(listener) {
    // Without a document, as in server rendering, there is nothing to listen to; the empty
    // function keeps unsubscribing callable.
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(lifecycleFromVisibility(document.visibilityState));
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
