/*
 * Checks two holders of app state: the notification feed, as a rendered component sees it and as
 * the provider fetches it, and the theme preference kept in the store. Scripted and deferred
 * answers let a test decide when each request ends, which makes overlapping loads and late values
 * repeatable. The feed tests run state changes inside act so that React has drawn them before the
 * checks. The theme tests wait one timer turn, because the provider reads its stored value in the
 * background from its constructor.
 */
import { act, cleanup, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { AppException } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { AppNotification } from '../../src/models/app_notification';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { NotificationProvider, type FeedApi } from '../../src/providers/notification_provider';
import { useNotificationFeed, type NotificationFeed } from '../../src/queries/notification_feed';
import { fakeHolders, withHolders } from '../ui/ui_fixture';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { deferred, recordAnnouncements } from './holder_helpers';

/**
 * Builds a notification from the two fields the feed tests need; date_c becomes the postedAt text
 * used for sorting, so short letters such as 'a' and 'b' work as dates.
 */
const n = (id: number, postedAt: string) => AppNotification.fromJson({ id, date_c: postedAt });

/** A server double whose two lists the test hands out, one answer per call. */
class ScriptedFeed implements FeedApi {
  readonly calls: string[] = [];
  /**
   * Each entry is a function, so an answer is created, or fails, at the moment of the call. Calls
   * beyond the queue get an empty list.
   */
  general: (() => Promise<AppNotification[]>)[] = [];
  individual: (() => Promise<AppNotification[]>)[] = [];
  getNotifications(): Promise<AppNotification[]> {
    this.calls.push('general');
    return (this.general.shift() ?? (async () => []))();
  }
  getNotificationsIndiv(): Promise<AppNotification[]> {
    this.calls.push('individual');
    return (this.individual.shift() ?? (async () => []))();
  }
}

/**
 * What a test holds of a mounted feed. feed and ids are functions because the value changes with
 * each drawing; a copy taken early would go stale.
 */
interface FeedProbe {
  feed(): NotificationFeed;
  ids(): number[];
  /** Loading, error and count as drawn since the page opened, one per drawing that changed them. */
  drawn: { loading: boolean; error: string | null; count: number }[];
  /** Waits for the load in progress, and for the drawings it causes. */
  settle(): Promise<void>;
  source: NotificationProvider;
}

/** The feed as the dashboard reads it, in a page tree of its own, once its first load has run. */
async function mountFeed(api: FeedApi, { waitForFirstLoad = true } = {}): Promise<FeedProbe> {
  const source = new NotificationProvider(api);
  const holders = fakeHolders();
  // Swaps the fixture's provider for one on the scripted API and keeps a reference, so a test can
  // also act on the provider directly.
  holders.notifications = source;
  let latest: NotificationFeed | null = null;
  const drawn: FeedProbe['drawn'] = [];
  function Probe() {
    const feed = useNotificationFeed();
    latest = feed;
    const state = { loading: feed.isLoading, error: feed.errorText, count: feed.notifications.length };
    // Skips drawings that changed none of the three values. On the first drawing the list is
    // empty, stringify gives undefined, and the state is added.
    if (JSON.stringify(drawn.at(-1)) !== JSON.stringify(state)) drawn.push(state);
    return null;
  }
  render(withHolders(holders, createElement(Probe)));
  // Waits a few milliseconds inside act, so that promises already resolved are handled and React
  // applies the updates they cause.
  const settle = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  if (waitForFirstLoad) await settle();
  return {
    // Set by the first drawing, which render performs before mountFeed returns.
    feed: () => latest!,
    ids: () => latest!.notifications.map((x) => x.id),
    drawn,
    settle,
    source,
  };
}

describe('the notification feed', () => {
  let api: ScriptedFeed;
  beforeEach(() => {
    api = new ScriptedFeed();
  });
  // Unmounts the page, so that a feed of one test does not go on drawing during the next.
  afterEach(cleanup);

  test('joins both lists, keeps duplicates and sorts by postedAt descending, code unit by code unit', async () => {
    const general = deferred<AppNotification[]>();
    api.general = [() => general.promise];
    api.individual = [async () => [n(4, '10/05/2024'), n(1, '2024-05-09 17:30:00')]];
    const probe = await mountFeed(api, { waitForFirstLoad: false });
    await probe.settle();
    general.resolve([n(1, '2024-05-09 17:30:00'), n(2, '09/06/2024'), n(3, '2024-05-10 08:00:00')]);
    await probe.settle();
    // Dates compare as plain text: '2024-05-10…' is above '2024-05-09…' (twice, id 1 is in both
    // lists), then '10/05/2024', then '09/06/2024', because '2' > '1' > '0'. The last is a later
    // day than 10 May, yet sorts below it.
    expect(probe.ids()).toEqual([3, 1, 1, 4, 2]);
    expect(api.calls).toEqual(['general', 'individual']);
    // Two drawings show that no half feed appears while the general list is still pending.
    expect(probe.drawn).toEqual([
      { loading: true, error: null, count: 0 },
      { loading: false, error: null, count: 5 },
    ]);
  });

  test('both lists empty: an empty feed and no error', async () => {
    const probe = await mountFeed(api);
    expect(probe.feed().notifications).toEqual([]);
    expect(probe.feed().errorText).toBeNull();
  });

  test.each([
    ['the general list', 'general'],
    ['the individual list', 'individual'],
  ])('a failure of %s keeps the previous feed and sets errorText', async (_name, failing) => {
    // The second answers hold ids 9 and 8. They must not show up after the failed reload, not even
    // when one of the two lists arrived.
    api.general = [async () => [n(1, 'b')], async () => [n(9, 'z')]];
    api.individual = [async () => [n(2, 'a')], async () => [n(8, 'y')]];
    const probe = await mountFeed(api);
    const failure = async (): Promise<AppNotification[]> => {
      throw new AppException('Erreur notifications (500)');
    };
    // Put at the front of the queue, so the reload meets the failure before the remaining good
    // answer.
    if (failing === 'general') api.general.unshift(failure);
    else api.individual.unshift(failure);
    // reload resolves even though the load failed; the error is to be read from errorText.
    await act(() => probe.feed().reload());
    expect(probe.ids()).toEqual([1, 2]);
    expect(probe.feed().errorText).toBe('Exception: Erreur notifications (500)');
    expect(probe.feed().isLoading).toBe(false);
    // the individual list is not asked for when the general one failed
    expect(api.calls.filter((c) => c === 'individual')).toHaveLength(failing === 'general' ? 1 : 2);
  });

  test('a successful load after a failure clears the error', async () => {
    api.general = [
      async () => {
        throw new Error('down');
      },
    ];
    const probe = await mountFeed(api);
    expect(probe.feed().errorText).toBe('Error: down');
    // Held open so that the loading state can be seen before the second load ends.
    const second = deferred<AppNotification[]>();
    api.general = [() => second.promise];
    let running: Promise<void> = Promise.resolve();
    // The promise is stored and not returned: act would otherwise wait for a load that ends only
    // after second is resolved below.
    await act(async () => {
      running = probe.feed().reload();
    });
    expect(probe.feed().isLoading).toBe(true);
    second.resolve([]);
    await act(() => running);
    expect(probe.feed().errorText).toBeNull();
  });

  // The order of finishing decides, not the order of asking: the second load shows [2], then the
  // first one ends late and replaces it with [1].
  test('overlapping loads: each sends its own request, the last to finish wins', async () => {
    const probe = await mountFeed(api);
    const first = deferred<AppNotification[]>();
    const second = deferred<AppNotification[]>();
    api.general = [() => first.promise, () => second.promise];
    let a: Promise<void> = Promise.resolve();
    let b: Promise<void> = Promise.resolve();
    await act(async () => {
      a = probe.feed().reload();
      b = probe.feed().reload();
    });
    second.resolve([n(2, 'x')]);
    await act(() => b);
    expect(probe.ids()).toEqual([2]);
    first.resolve([n(1, 'x')]);
    await act(() => a);
    await probe.settle();
    expect(probe.ids()).toEqual([1]);
    expect(probe.feed().isLoading).toBe(false);
  });

  test('clear empties the feed shown and its error, with no load', async () => {
    api.general = [async () => [n(1, 'a'), n(2, 'b')]];
    const probe = await mountFeed(api);
    expect(probe.ids()).toEqual([2, 1]);
    const calls = api.calls.length;
    // Clearing goes through the provider, as the page does not do it itself, and the mounted feed
    // must follow without a new request.
    act(() => probe.source.clear());
    await probe.settle();
    expect(probe.feed().notifications).toEqual([]);
    expect(probe.feed().errorText).toBeNull();
    expect(probe.feed().isLoading).toBe(false);
    expect(api.calls).toHaveLength(calls);
  });
});

describe('the feed asked for at start-up', () => {
  // Puts the real Date.now back, since the spy would otherwise leak into later tests.
  afterEach(() => jest.restoreAllMocks());
  test.each([
    ['taken by the first load, which asks for nothing more', [], 1, [7]],
    ['dropped by a sign-out: the first load asks again', ['clear'], 2, [8]],
    ['too old for the first load, which asks again', ['wait 11 s'], 2, [8]],
  ] as const)('%s', async (_case, between, asked, ids) => {
    const api = new ScriptedFeed();
    api.general = [async () => [n(7, 'a')], async () => [n(8, 'b')]];
    // A clock the test moves by hand. The starting value is arbitrary; only the difference to the
    // prefetch counts.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const source = new NotificationProvider(api);
    // Takes the first scripted answer (id 7). A later result of 7 therefore means the prefetch was
    // used, and 8 means that a second request was made.
    source.prefetchFeed();
    for (const step of between) {
      // Clearing drops the prefetched answer, and adding 11,000 ms makes it too old; in both cases
      // fetchFeed asks again and the count of general calls goes from 1 to 2.
      if (step === 'clear') source.clear();
      else now += 11_000;
    }
    const feed = await source.fetchFeed();
    const generalAsked = () => api.calls.filter((call) => call === 'general').length;
    expect(feed.map((x) => x.id)).toEqual(ids);
    expect(generalAsked()).toBe(asked);
    // taken once: the next load asks again
    await source.fetchFeed();
    expect(generalAsked()).toBe(asked + 1);
  });
});

describe('ThemeProvider', () => {
  // One timer turn is enough for the read started in the constructor to finish with the in-memory
  // store.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %p reads as %s, announced once', async (stored, mode) => {
    // Names must match exactly: 'Dark' with a capital, an empty text and a missing key all fall
    // back to 'system'.
    const store = new InMemorySecureStore(stored === null ? {} : { theme_mode: stored });
    const theme = new ThemeProvider(store);
    expect(theme.currentMode).toBe('system');
    // Attached after construction and still in time, because the read ends later. The announcement
    // comes even if the mode stays 'system'.
    const seen = recordAnnouncements(theme, (t) => t.currentMode);
    await settle();
    expect(seen).toEqual([mode]);
  });

  test('an unreadable store leaves the system appearance', async () => {
    const store = new InMemorySecureStore({ theme_mode: 'dark' });
    // Has to be armed before the provider is built, as the constructor starts the read.
    store.failNextRead();
    const log = captureLog();
    const theme = new ThemeProvider(store);
    await settle();
    log.stop();
    expect(theme.currentMode).toBe('system');
    expect(log.lines).toEqual(['Theme preference unreadable: Error: store read failed']);
  });

  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
  ] as const)('setThemeMode(%s) writes %s, then announces', async (mode, text) => {
    const store = new InMemorySecureStore();
    const theme = new ThemeProvider(store);
    await settle();
    // Captures the stored text at the moment of the announcement, which proves that the write was
    // finished before listeners were told.
    const atAnnouncement = recordAnnouncements(theme, (t) => [t.currentMode, store.values.get('theme_mode')]);
    await theme.setThemeMode(mode);
    expect(atAnnouncement).toEqual([[mode, text]]);
  });

  test('a failed write changes the mode without announcing and reaches the caller', async () => {
    const store = new InMemorySecureStore();
    const theme = new ThemeProvider(store);
    // Lets the announcement of the initial read pass, so that the empty list below speaks for
    // setThemeMode alone.
    await settle();
    const seen = recordAnnouncements(theme, (t) => t.currentMode);
    store.failNextWrite();
    await expect(theme.setThemeMode('dark')).rejects.toThrow('store write failed');
    // The choice holds in memory for this provider even though it was not saved; the caller learns
    // of the failure from the rejection.
    expect(theme.currentMode).toBe('dark');
    expect(seen).toEqual([]);
  });

  test('a choice made before the stored value arrives is not overwritten by it', async () => {
    const store = new InMemorySecureStore({ theme_mode: 'light' });
    const read = deferred<string | null>();
    // Replaced before construction, so the provider's initial read stays open until the test
    // resolves it.
    store.read = () => read.promise;
    const theme = new ThemeProvider(store);
    await theme.setThemeMode('dark');
    // The stored 'light' arrives after the choice of 'dark' and has to be ignored.
    read.resolve('light');
    await settle();
    expect(theme.currentMode).toBe('dark');
  });
});
