/*
 * Draws whole pages to check what they show when a load fails and an earlier reply is kept. The
 * installed fetch answers from `replies` according to two variables, `network` and `generation`,
 * which tests change between renders. The usual path is to open a page online so that its reply is
 * kept, close it, change those variables and open it again with a new notification provider; the
 * generation in the text then tells the kept reply from a fresh one. Further tests cover the
 * banner's date and contrast, and a reopen in which the feed's first load is held.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { TransportError } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { toIso } from '../../src/models/planning';
import { Student } from '../../src/models/student';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { installFetchForTests } from '../../src/platform/http';
import { installOfflineStore, offlineStore } from '../../src/platform/offline_store';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { DashboardScreen } from '../../src/ui/screens/dashboard_screen';
import { DocumentRequestScreen } from '../../src/ui/screens/document_request_screen';
import { MessagingScreen } from '../../src/ui/screens/messaging_screen';
import { PlanningScreen } from '../../src/ui/screens/planning_screen';
import { ProfileScreen } from '../../src/ui/screens/profile_screen';
import { OfflineBannerColors } from '../../src/core/app_theme';
import { offlineBannerText } from '../../src/ui/widgets/offline_banner';
import { drawPage, fakeAccountApi, fakeHolders, renderPage, settle, studentJson } from '../ui/ui_fixture';

type Network = 'online' | 'offline' | 'status 500';

/** The server's replies by path; `generation` tells the first load's texts from the retry's. */
function replies(generation: number): Record<string, unknown> {
  // Built anew for each request, so a change of `generation` shows at the next load. The planning
  // session is dated today so that it falls in the period the page opens on.
  return {
    '/api/mobile/notifications': [
      { id: 1, type_notif: 'Annonce', DESC_notif: `Salle B12 (${generation})`, date_c: '2026-12-20 07:50' },
    ],
    '/api/mobile/notifications-indiv': [],
    '/api/mobile/planning': {
      sessions: [{ date_seance: toIso(new Date()), start_time: '08:30', module: `Réseaux (${generation})` }],
    },
    '/api/mobile/messages/contacts': [
      { unique_id: 42, fname: 'Service', lname: `Scolarité (${generation})` },
    ],
    '/api/mobile/documents': [
      { id: 1, Document: `Certificat de scolarité (${generation})`, statut: 'ACCEPTEE' },
    ],
  };
}

let network: Network = 'online';
let generation = 1;

function replyOf(status: number, body: unknown): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  // Has just a status, a content type and the body's bytes; a client that read the reply another
  // way, such as through `json()`, would fail on it.
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

let log: ReturnType<typeof captureLog>;
let lifecycle: FakeAppLifecycle;
// These installs are shared by the whole module registry, so they are set again before each test
// and cleared after it.
beforeEach(() => {
  log = captureLog();
  lifecycle = new FakeAppLifecycle();
  installAppLifecycleSource(lifecycle);
  network = 'online';
  generation = 1;
  setApiBaseUrlForTests('http://offline.test');
  const store = new InMemorySecureStore({ auth_token: 'jeton' });
  installSecureStore(store);
  installFetchForTests(async (url) => {
    // A rejected `TypeError` is how fetch reports that no reply came, as opposed to a reply with
    // an error status.
    if (network === 'offline') throw new TypeError('Network request failed');
    const path = new URL(url).pathname;
    const body = replies(generation)[path];
    // A path that `replies` does not list also gets a 500, even online, so a page asking for
    // something unexpected does not pass as an empty success.
    if (network === 'status 500' || body === undefined) return replyOf(500, { message: 'panne' });
    return replyOf(200, body);
  });
});
afterEach(() => {
  installAppLifecycleSource(null);
  log.stop();
  installFetchForTests(null);
  installSecureStore(null);
  setApiBaseUrlForTests(null);
  jest.restoreAllMocks();
});

async function signedInHolders() {
  const holders = fakeHolders({ api: fakeAccountApi() });
  await holders.auth.login('E2024001', 'pw');
  // Built without an API of its own, so the feed is loaded through the installed fetch.
  return { ...holders, notifications: new NotificationProvider() };
}

/** The same student in a new run of the app: only the device's kept replies remain. */
const restarted = (holders: Awaited<ReturnType<typeof signedInHolders>>) => ({
  ...holders,
  notifications: new NotificationProvider(),
});

interface OfflinePage {
  name: string;
  Page: ComponentType;
  /**
   * The text the page draws for a given generation, such as `Salle B12 (2)`.
   */
  shown: (generation: number) => string;
  errorView: string;
}

/**
 * The order matters: later tests take the dashboard as `pages[0]` and the documents as `pages[3]`.
 */
const pages: OfflinePage[] = [
  {
    name: 'dashboard',
    Page: DashboardScreen,
    shown: (g) => `Salle B12 (${g})`,
    errorView: 'dashboard-lost-connection',
  },
  {
    name: 'planning',
    Page: PlanningScreen,
    shown: (g) => `Réseaux (${g})`,
    errorView: 'planning-error',
  },
  {
    name: 'contacts',
    // Wrapped to fit `ComponentType`; with no `api` given, the contacts come through the installed
    // fetch.
    Page: () => <MessagingScreen />,
    shown: (g) => `Service Scolarité (${g})`,
    errorView: 'contacts-error',
  },
  {
    name: 'documents',
    Page: DocumentRequestScreen,
    shown: (g) => `Certificat de scolarité (${g})`,
    errorView: 'documents-error',
  },
];

/** Opens the page online so that its reply is kept, then closes it. */
async function keepOnce(page: OfflinePage, holders: Awaited<ReturnType<typeof signedInHolders>>) {
  const first = await renderPage(holders, page.Page);
  await screen.findByText(page.shown(1));
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  // Closed so that the next render starts from a newly mounted page.
  first.unmount();
}

describe.each(pages)('the $name page', (page) => {
  test('offline, draws the kept reply under the banner; its retry, back online, replaces both', async () => {
    const holders = await signedInHolders();
    await keepOnce(page, holders);
    network = 'offline';
    // Were the server reached now, it would answer with `(2)`; seeing `(1)` therefore proves that
    // the kept reply was drawn.
    generation = 2;
    // With the old notification provider, the feed still in its memory could pass for the kept
    // copy.
    await renderPage(restarted(holders), page.Page);
    const banner = await screen.findByTestId('offline-banner');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText(page.shown(1))).toBeTruthy();
    expect(screen.queryByTestId(page.errorView)).toBeNull();
    // The reply was received at the real time of the run, so the pattern leaves the hour open.
    expect(screen.getByText(/^Hors ligne — données d'aujourd'hui à \d\d:\d\d$/)).toBeTruthy();

    network = 'online';
    fireEvent.press(screen.getByTestId('offline-banner-retry'));
    await screen.findByText(page.shown(2));
    // Waited for, as the banner may go a moment after the new text appears.
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
  });

  // Each callback reads `lifecycle` when it is called. The list is built while the tests are being
  // declared, before `beforeEach` has created the fake.
  const returns: [string, () => void][] = [
    ['the app’s return to the foreground', () => lifecycle.emit('resumed')],
  ];
  // The browser says when the network comes back; the phone's system does not.
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    returns.push(['the browser’s online event', () => window.dispatchEvent(new Event('online'))]);
  }
  test.each(returns)(
    'back online, %s retries without a tap and the banner goes',
    async (_label, comeBack) => {
      const holders = await signedInHolders();
      await keepOnce(page, holders);
      network = 'offline';
      generation = 2;
      await renderPage(restarted(holders), page.Page);
      await screen.findByTestId('offline-banner');
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();

      network = 'online';
      // The event changes state outside a `fireEvent`, which would have wrapped it, so `act` is
      // needed here.
      act(comeBack);
      await screen.findByText(page.shown(2));
      await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    },
  );

  test('a server error keeps the page’s error view, although a reply is kept', async () => {
    const holders = await signedInHolders();
    await keepOnce(page, holders);
    // The server does answer in this case, so its error has to show and must not be covered by the
    // kept reply.
    network = 'status 500';
    await renderPage(restarted(holders), page.Page);
    await screen.findByTestId(page.errorView);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.queryByText(page.shown(1))).toBeNull();
  });
});

test('the profile tab tells how old the profile is when its refresh fails for want of network', async () => {
  const getProfile = jest.fn(async (): Promise<Student | null> => {
    throw new TransportError('ECONNREFUSED');
  });
  const api = fakeAccountApi({ getProfile });
  const holders = fakeHolders({ api });
  await holders.auth.login('E2024001', 'pw');
  // Awaited before the page is drawn. The failure does not reject here; the provider notes how old
  // the profile is, and the page shows that.
  await holders.auth.refreshProfileInBackground();
  await renderPage(holders, ProfileScreen);
  expect(await screen.findByTestId('offline-banner')).toBeTruthy();
  expect(screen.getByText(`Matricule : ${studentJson.mat as string}`)).toBeTruthy();

  // Replaces the failing answer, so the retry succeeds and the banner must go.
  getProfile.mockImplementation(async () => Student.fromJson(studentJson));
  fireEvent.press(screen.getByTestId('offline-banner-retry'));
  await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
});

describe('the banner’s date', () => {
  // A date and time without a zone is read as local time, so the expected hours hold wherever the
  // tests run.
  const at = (text: string) => new Date(text).getTime();
  // Only the same calendar day counts as today: two minutes across midnight already give a date.
  // The last three rows share the weekday, the day of the month, or both day and month with the
  // present, so comparing just a part of the date would fail one of them.
  test.each([
    [
      'received today',
      at('2026-12-21T08:02:00'),
      new Date('2026-12-21T19:30:00'),
      "Hors ligne — données d'aujourd'hui à 08:02",
    ],
    [
      'received the day before',
      at('2026-12-20T23:59:00'),
      new Date('2026-12-21T00:01:00'),
      'Hors ligne — données du 20/12 à 23:59',
    ],
    [
      'received a week before, on the same weekday',
      at('2026-12-14T08:02:00'),
      new Date('2026-12-21T09:00:00'),
      'Hors ligne — données du 14/12 à 08:02',
    ],
    [
      'received a month before on the same date',
      at('2026-11-21T08:02:00'),
      new Date('2026-12-21T08:02:00'),
      'Hors ligne — données du 21/11 à 08:02',
    ],
    [
      'received a year before on the same date',
      at('2025-12-21T08:02:00'),
      new Date('2026-12-21T08:02:00'),
      'Hors ligne — données du 21/12 à 08:02',
    ],
  ])('%s', (_what, receivedAt, now, text) => {
    expect(offlineBannerText(receivedAt, now)).toBe(text);
  });

  test('a page kept on another day shows that day', async () => {
    const holders = await signedInHolders();
    const otherDay = new Date('2026-03-02T08:02:00').getTime();
    // Fakes the clock while the reply is being kept, so the copy is dated 2 March. It is restored
    // before the second opening, which must see the real day.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(otherDay);
    await keepOnce(pages[3], holders);
    spy.mockRestore();
    network = 'offline';
    await renderPage(holders, pages[3].Page);
    expect(await screen.findByText('Hors ligne — données du 02/03 à 08:02')).toBeTruthy();
  });
});

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Reads the three channels after the `#`, scales each from 0–255 to 0–1, undoes the sRGB curve
  // and adds them by weight. White gives 1 and black 0.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter. White on black gives 1.05 / 0.05
  // = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each(['light', 'dark'] as const)(
  'the banner’s text reads at AA contrast in the %s appearance',
  (scheme) => {
    const { text, background } = OfflineBannerColors[scheme];
    // 4.5 is the AA minimum for text of normal size.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  },
);

describe('a reopen with the sign-in stored', () => {
  /** The app started again on the same device: the stored sign-in is restored, the feed's first load held. */
  async function reopened(holders: Awaited<ReturnType<typeof signedInHolders>>) {
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    installFetchForTests(async (url) => {
      const path = new URL(url).pathname;
      // Just the feed waits. The reply is built after the wait, so it carries the generation in
      // force when `answer` is called, not the one at the request.
      if (path === '/api/mobile/notifications') await held;
      // Here an unlisted path gets an empty object, unlike the 500 of the usual fetch.
      return replyOf(200, replies(generation)[path] ?? {});
    });
    // the token the sign-in stored (the fake account calls store none of their own)
    await holders.store.write('auth_token', 'jeton');
    const again = {
      ...fakeHolders({ api: fakeAccountApi(), store: holders.store }),
      notifications: new NotificationProvider(),
    };
    // Signs the student in from the stored token, without a login call.
    await again.auth.checkLoginStatus();
    return { again, answer };
  }

  /** The kept replies read only once `release` is called. */
  function holdKeptRead() {
    // Taken before the wrapper is installed, so that the wrapper passes its calls to the store
    // that holds the last run's replies.
    const kept = offlineStore();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    installOfflineStore({
      read: async (mat) => {
        // Holds reads only; writes and wipes go straight through.
        await held;
        return kept.read(mat);
      },
      write: (mat, text) => kept.write(mat, text),
      wipe: () => kept.wipe(),
    });
    return release;
  }

  test.each([
    ['read before the page opens: in its first drawing', false],
    ['read after the page opened: as soon as it is read', true],
  ])(
    'draws the feed kept from the last run %s, then the reply in its place, with no banner',
    async (_, late) => {
      const holders = await signedInHolders();
      await keepOnce(pages[0], holders);
      generation = 2;
      // Must be in place before `reopened`, whose restore already starts reading. With the read
      // held, that restore goes on once its time limit is over.
      const release = late ? holdKeptRead() : null;
      const { again, answer } = await reopened(holders);
      // Lets the read ahead finish before anything is drawn.
      if (release === null) await settle();
      // Not awaited, so the checks that follow see the page's first drawing.
      drawPage(again, DashboardScreen);
      if (release !== null) {
        expect(screen.queryByText('Salle B12 (1)')).toBeNull();
        release();
        expect(await screen.findByText('Salle B12 (1)')).toBeTruthy();
      } else {
        // `getByText` does not wait: the kept feed has to be there already.
        expect(screen.getByText('Salle B12 (1)')).toBeTruthy();
      }
      // The network load is still held at this point, yet there is no progress sign, because the
      // kept feed is shown. There is no banner either, as nothing has failed.
      expect(screen.queryByTestId('dashboard-progress')).toBeNull();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      answer();
      expect(await screen.findByText('Salle B12 (2)')).toBeTruthy();
      expect(screen.queryByText('Salle B12 (1)')).toBeNull();
    },
  );

  test('a student signed out since finds nothing of the last run', async () => {
    const holders = await signedInHolders();
    await keepOnce(pages[0], holders);
    const { again, answer } = await reopened(holders);
    // The same student signs in again, so it is the wipe at sign-out, and not a different name,
    // that must leave nothing to find.
    await again.auth.logout();
    await again.auth.login('E2024001', 'pw');
    generation = 2;
    await renderPage(again, DashboardScreen);
    // what a read ahead would give comes in microtask turns
    await act(async () => {
      // Gives a leftover read enough turns to appear; without them the check for its absence could
      // pass merely by coming too early.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
    // With nothing kept and the load still held, the page can show only its progress.
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    expect(screen.queryByText('Salle B12 (1)')).toBeNull();
    answer();
    expect(await screen.findByText('Salle B12 (2)')).toBeTruthy();
  });
});
