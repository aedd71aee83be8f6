/*
 * Runs the whole app against a loopback HTTP server whose replies each test can swap, with storage
 * kept in memory. Requests pass through one dispatcher that splits version checks from account
 * calls and looks up the current route in shared state, so a route set through a helper applies
 * from the next request on. The server helper registers hooks, so call it while a suite is being
 * declared, and set the routes before the action that sends a request.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { AppRoot } from '../../src/main';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { AppUpdateService } from '../../src/services/app_update_service';
import { reply, serveSuiteOnLoopback, type RecordedRequest, type TestServer } from '../core/http_test_server';
import { fakeHolders, initialMetrics, studentJson, type FakeHolders } from '../ui/ui_fixture';

export type Route = (request: RecordedRequest, response: ServerResponse) => boolean | void;

/**
 * A loopback server for the account pages: each test sets `routes.account` (reset, first connection,
 * password change) and `routes.version`; held replies wait until the test releases them.
 */
export function accountServer() {
  const state = {
    server: null as TestServer | null,
    account: ((_req, res) => reply(res, 200, '{}')) as Route,
    version: ((_req, res) => reply(res, 200, '{"latest_version":"2.0.1","latest_build":3}')) as Route,
  };
  serveSuiteOnLoopback(
    (req, res) => {
      if (req.path.startsWith('/api/mobile/app-version')) state.version(req, res);
      else state.account(req, res);
    },
    (s) => {
      state.server = s;
    },
  );
  // Puts both default routes back before each test, so a reply set or held by one test can't
  // answer the next.
  beforeEach(() => {
    state.account = (_req, res) => reply(res, 200, '{}');
    state.version = (_req, res) => reply(res, 200, '{"latest_version":"2.0.1","latest_build":3}');
    AppUpdateService.resetForTests();
  });
  afterEach(() => {
    AppUpdateService.resetForTests();
  });
  return {
    get server(): TestServer {
      // Read through a getter because the server is handed over later, by the callback above; a
      // copy taken while this object is built would still be null.
      if (!state.server) throw new Error('no loopback server');
      return state.server;
    },
    /** Answers account requests with this status and JSON body. */
    answer(status: number, body: string, type: string | null = 'application/json') {
      state.account = (_req, res) => reply(res, status, body, type);
    },
    /** Keeps account replies until `release` is called. */
    hold() {
      const pending: ServerResponse[] = [];
      state.account = (_req, res) => {
        pending.push(res);
      };
      return {
        release(status: number, body: string) {
          // Empties the list while replying, so a second release can't end the same response
          // twice. The holding route stays in place, so later requests also wait until the route
          // is replaced.
          for (const res of pending.splice(0)) reply(res, status, body);
        },
      };
    },
    setVersion(route: Route) {
      state.version = route;
    },
    accountRequests(): RecordedRequest[] {
      return this.server.requests.filter((r) => !r.path.startsWith('/api/mobile/app-version'));
    },
  };
}

export const signedInKeys = { auth_token: 'tok-123', student_data: JSON.stringify(studentJson) };

/** The whole app on the login page (nothing stored) or on the shell (`signedIn`), light or `dark`. */
export async function renderApp(options: { signedIn?: boolean; dark?: boolean } = {}): Promise<FakeHolders> {
  const stored = {
    ...(options.signedIn ? signedInKeys : {}),
    ...(options.dark ? { theme_mode: 'dark' } : {}),
  };
  const holders = fakeHolders({ store: new InMemorySecureStore(stored) });
  render(
    <AppRoot
      auth={holders.auth}
      notifications={holders.notifications}
      theme={holders.theme}
      initialMetrics={initialMetrics}
    />,
  );
  // Runs inside act so that the state changes from reading the stored session are applied before
  // the screen is looked up.
  await act(async () => {
    await holders.auth.checkLoginStatus();
  });
  await screen.findByTestId(options.signedIn ? 'home-shell' : 'login-screen');
  return holders;
}
