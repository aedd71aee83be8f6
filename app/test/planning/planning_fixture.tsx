/*
 * Sets up the planning screen for tests with a network that the test answers by hand.
 * controlledServer replaces fetch and records each request as a PendingCall, which stays open
 * until its reply is called. renderPlanning then mounts the screen with a stored token, so the
 * server must be installed first for the opening request to be caught. restoreNetwork undoes the
 * global installs after the test.
 */
import { act, render } from '@testing-library/react-native';

import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installFetchForTests } from '../../src/platform/http';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { installSecureStore } from '../../src/platform/secure_store';
import { PlanningScreen } from '../../src/ui/screens/planning_screen';
import { fakeHolders, settle, withHolders } from '../ui/ui_fixture';

export const BASE_URL = 'http://planning.test';

/**
 * Taken from the real timers module, so it still fires when a test has switched the global
 * setTimeout to fake timers.
 */
const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;

async function microtaskTurns(): Promise<void> {
  // Each await gives queued promise callbacks one more turn, so chains of several awaits can
  // finish without any timer.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

export interface PendingCall {
  url: string;
  weekStart: string | null;
  headers: Record<string, string>;
  /** Answers this request with a status and a JSON value (or a raw text). */
  reply(status: number, body: unknown): Promise<void>;
}

/**
 * Only status, the content-type header and arrayBuffer exist here; code that called json() or
 * text() on this object would fail.
 */
function replyOf(status: number, text: string): Response {
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

/** A server whose replies the test gives, in any order, for each request the page sends. */
export function controlledServer() {
  const calls: PendingCall[] = [];
  installFetchForTests(
    (url, init) =>
      new Promise<Response>((resolve) => {
        // The call is recorded as soon as fetch is invoked, while its promise stays pending until
        // reply resolves it.
        calls.push({
          url,
          weekStart: new URL(url).searchParams.get('weekStart'),
          headers: init.headers as Record<string, string>,
          reply: async (status, body) => {
            await act(async () => {
              // A string goes out unchanged, which lets a test send malformed or non-object text;
              // other values are serialised to JSON.
              resolve(replyOf(status, typeof body === 'string' ? body : JSON.stringify(body)));
              // The reply is read in microtask turns, then parsed after a real zero-delay timer.
              await microtaskTurns();
              await new Promise((done) => realSetTimeout(done, 0));
              await microtaskTurns();
            });
          },
        });
      }),
  );
  setApiBaseUrlForTests(BASE_URL);
  return {
    calls,
    last(): PendingCall {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no request was sent');
      return call;
    },
  };
}

export function restoreNetwork(): void {
  installFetchForTests(null);
  installSecureStore(null);
  setApiBaseUrlForTests(null);
}

export async function renderPlanning() {
  const store = new InMemorySecureStore();
  // The token is stored before the screen mounts because the first request carries it as its
  // bearer header.
  await store.write('auth_token', 'jeton-de-test');
  installSecureStore(store);
  const holders = fakeHolders({ store });
  const screen = render(withHolders(holders, <PlanningScreen />));
  // Lets the token read finish and the first request leave before the caller looks at the server's
  // calls.
  await settle();
  return screen;
}
