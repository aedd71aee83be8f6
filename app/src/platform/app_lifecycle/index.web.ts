/*
 * Routes lifecycle subscriptions to the browser's source unless an installed one takes its place.
 */
import { subscribeWith } from './registry';
import type { AppLifecycleListener } from './types';
import { webLifecycleSource } from './web_source';

export type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState } from './types';
export { installAppLifecycleSource } from './registry';
export { onConnectivityChange } from './connectivity';

/** On the web the app's lifecycle follows the page's visibility. */
export function onAppLifecycleChange(listener: AppLifecycleListener): () => void {
  // The source is chosen once, at this call; installing another later does not move listeners
  // already subscribed.
  return subscribeWith(() => webLifecycleSource, listener);
}
