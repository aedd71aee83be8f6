/*
 * Translates React Native's AppState changes into the app's own lifecycle states and forwards them
 * to subscribers.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleSource, AppLifecycleState } from './types';

/** AppState's 'unknown' and 'extension' carry no foreground change, so they are dropped. */
export function lifecycleFromAppState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export const nativeLifecycleSource: AppLifecycleSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleFromAppState(status);
      // null marks a status without a counterpart, so the listener is not called; 'background'
      // reaches it as 'paused'.
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};
