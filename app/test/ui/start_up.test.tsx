/*
 * Runs the real main while both push services fail and no request succeeds, then renders the root
 * component it registered and triggers the unauthorized hook. The mocks note each start-up step in
 * mockSteps, and mockRoot carries the registered component over to the test. The stages form one
 * sequence: the hook and the component exist only after main has run, and the second 401 needs the
 * signed-out state left by the first. Store, fetch, base address and hook are shared settings, so
 * they are reset at the end even after a failure.
 */
import { render, screen, waitFor, act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { captureLog } from '../../src/core/log';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installFetchForTests } from '../../src/platform/http';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { AuthProvider } from '../../src/providers/auth_provider';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { ApiService } from '../../src/services/api_service';
import { studentJson } from './ui_fixture';

/**
 * The "mock" prefix lets the hoisted mock factories refer to these two names.
 */
const mockSteps: string[] = [];
const mockRoot: { component: ComponentType | null } = { component: null };

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Nothing is mounted here; the component is only kept, so the test decides when to render it.
  registerRootComponent: (component: ComponentType) => {
    mockSteps.push('root registered');
    mockRoot.component = component;
  },
}));
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  },
}));
jest.mock('../../src/platform/push', () => ({
  ...jest.requireActual('../../src/platform/push'),
  // The step is noted before the error is thrown, so the list shows that the call was reached
  // although it failed. The push service below does the same.
  initializePushPlatform: async () => {
    mockSteps.push('push platform');
    throw new Error('no push configuration');
  },
}));
jest.mock('../../src/services/push_notification_service', () => ({
  ...jest.requireActual('../../src/services/push_notification_service'),
  PushNotificationService: class {
    async initialize() {
      mockSteps.push('push service');
      throw new Error('permission service unavailable');
    }
    async getToken() {
      return null;
    }
    async deleteToken() {}
  },
}));

/**
 * Loaded here and not through an import, which would run before mockSteps and mockRoot have their
 * values.
 */
const { main } = jest.requireActual<typeof import('../../src/main')>('../../src/main');

test('start-up survives failing push services, reaches the root, and wires the 401 hook', async () => {
  const store = new InMemorySecureStore({ auth_token: 'tok-1', student_data: JSON.stringify(studentJson) });
  // The store, base address and fetch are put in place before main runs, so start-up never works
  // with the real ones.
  installSecureStore(store);
  setApiBaseUrlForTests('http://127.0.0.1:9');
  installFetchForTests(() => Promise.reject(new TypeError('Network request failed')));
  // The test has no access to the provider instances, so it spies on the prototypes. The spies
  // still call the real methods, which the later checks of the store rely on.
  const clear = jest.spyOn(NotificationProvider.prototype, 'clear');
  const signOut = jest.spyOn(AuthProvider.prototype, 'handleUnauthorized');
  const log = captureLog();
  try {
    await main();
    // The push service appears after the platform step that threw, so the first failure did not
    // stop start-up.
    expect(mockSteps).toEqual(['root registered', 'push platform', 'push service']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'Firebase initialization skipped or failed: Error: no push configuration',
        'Push notification initialization failed: Error: permission service unavailable',
      ]),
    );

    const Root = mockRoot.component!;
    render(<Root />);
    // The shell is reached from the stored token and student alone, since every request is
    // rejected.
    expect(await screen.findByTestId('home-shell')).toBeTruthy();

    await act(async () => {
      // If main had left the hook unset, the optional call would do nothing and the count below
      // would fail.
      ApiService.onUnauthorized?.();
    });
    expect(clear).toHaveBeenCalledTimes(1);
    // The feed is emptied first, so the signed-out pages never show the previous student's entries.
    expect(signOut).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the order of calls to two different
    // spies can be compared.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(signOut.mock.invocationCallOrder[0]);
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(store.values.has('auth_token')).toBe(false);
    expect(store.values.has('student_data')).toBe(false);

    // a second 401 while signed out only empties the feed
    await act(async () => {
      ApiService.onUnauthorized?.();
    });
    // The count runs over the whole test, so two means one more call since the first 401.
    expect(clear).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  } finally {
    log.stop();
    installSecureStore(null);
    installFetchForTests(null);
    setApiBaseUrlForTests(null);
    ApiService.onUnauthorized = null;
  }
});
