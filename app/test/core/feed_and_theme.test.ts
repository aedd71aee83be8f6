/*
 * Drives the notification feed and the theme holder through scripted doubles and checks the state
 * they hold and the moments they announce it. ScriptedFeed hands out queued answers, so a test
 * decides what each load receives and, with a deferred promise, when it receives it. Recorders
 * from recordAnnouncements are attached just before the action under test, because they see only
 * announcements made after they subscribe. The theme tests also depend on the constructor starting
 * its store read by itself: faults are armed before construction, and settle lets the read finish.
 */
import { AppException } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { AppNotification } from '../../src/models/app_notification';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { NotificationProvider, type FeedApi } from '../../src/providers/notification_provider';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { deferred, recordAnnouncements } from './holder_helpers';

const n = (id: number, postedAt: string) => AppNotification.fromJson({ id, date_c: postedAt });
/**
 * Keeps the order and the duplicates of the feed, so one comparison checks the sorting and the
 * joining together.
 */
const ids = (p: NotificationProvider) => p.notifications.map((x) => x.id);

/** A server double whose two lists the test hands out, one answer per call. */
class ScriptedFeed implements FeedApi {
  /**
   * A call is noted before its answer runs, so calls that fail are counted too.
   */
  readonly calls: string[] = [];
  /**
   * Answers leave from the front: unshift puts one ahead of those still waiting, and an exhausted
   * queue answers with an empty list.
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

describe('NotificationProvider', () => {
  let api: ScriptedFeed;
  let feed: NotificationProvider;
  beforeEach(() => {
    api = new ScriptedFeed();
    feed = new NotificationProvider(api);
  });

  test('joins both lists, keeps duplicates and sorts by postedAt descending, code unit by code unit', async () => {
    api.general = [
      async () => [n(1, '2024-05-09 17:30:00'), n(2, '09/06/2024'), n(3, '2024-05-10 08:00:00')],
    ];
    api.individual = [async () => [n(4, '10/05/2024'), n(1, '2024-05-09 17:30:00')]];
    const seen = recordAnnouncements(feed, (f) => ({
      loading: f.isLoading,
      error: f.errorText,
      count: f.notifications.length,
    }));
    await feed.fetchNotifications();
    // The dates compare as plain text, not as calendar days. '2024-…' beats '10/05/2024', which
    // beats '09/06/2024', because '2' > '1' > '0'; so id 4 lands after both copies of id 1
    // although its date reads as a later day.
    expect(ids(feed)).toEqual([3, 1, 1, 4, 2]);
    expect(api.calls).toEqual(['general', 'individual']);
    expect(seen).toEqual([
      { loading: true, error: null, count: 0 },
      { loading: false, error: null, count: 5 },
    ]);
  });

  test('both lists empty: an empty feed and no error', async () => {
    await feed.fetchNotifications();
    expect(feed.notifications).toEqual([]);
    expect(feed.errorText).toBeNull();
  });

  test.each([
    ['the general list', 'general'],
    ['the individual list', 'individual'],
  ])('a failure of %s keeps the previous feed and sets errorText', async (_name, failing) => {
    // The second answers, 9 and 8, are bait. When the individual list fails, the general one has
    // already delivered 9, and the feed must still show 1 and 2 rather than half of a new load.
    api.general = [async () => [n(1, 'b')], async () => [n(9, 'z')]];
    api.individual = [async () => [n(2, 'a')], async () => [n(8, 'y')]];
    await feed.fetchNotifications();
    const failure = async (): Promise<AppNotification[]> => {
      throw new AppException('Erreur notifications (500)');
    };
    if (failing === 'general') api.general.unshift(failure);
    else api.individual.unshift(failure);
    await feed.fetchNotifications();
    expect(ids(feed)).toEqual([1, 2]);
    expect(feed.errorText).toBe('Exception: Erreur notifications (500)');
    expect(feed.isLoading).toBe(false);
    // the individual list is not asked for when the general one failed
    expect(api.calls.filter((c) => c === 'individual')).toHaveLength(failing === 'general' ? 1 : 2);
  });

  test('a new load clears the previous error at its start', async () => {
    api.general = [
      async () => {
        throw new Error('down');
      },
    ];
    await feed.fetchNotifications();
    expect(feed.errorText).toBe('Error: down');
    const second = deferred<AppNotification[]>();
    api.general = [() => second.promise];
    const running = feed.fetchNotifications();
    // Checked without awaiting anything: the error is cleared and loading is set synchronously,
    // before fetchNotifications returns its promise.
    expect(feed.errorText).toBeNull();
    expect(feed.isLoading).toBe(true);
    second.resolve([]);
    await running;
  });

  test('overlapping loads: each ends its own loading, the last to finish wins', async () => {
    const first = deferred<AppNotification[]>();
    const second = deferred<AppNotification[]>();
    // Load a takes the first promise and b the second, so resolving second before first makes the
    // older load finish last.
    api.general = [() => first.promise, () => second.promise];
    const a = feed.fetchNotifications();
    const b = feed.fetchNotifications();
    second.resolve([n(2, 'x')]);
    await b;
    expect(ids(feed)).toEqual([2]);
    // Loading is already false while a is still waiting, because the flag is not a count of
    // running loads.
    expect(feed.isLoading).toBe(false);
    first.resolve([n(1, 'x')]);
    await a;
    expect(ids(feed)).toEqual([1]);
  });

  test('clear empties the feed with one announcement; a load finishing after it still stores', async () => {
    api.general = [async () => [n(1, 'a'), n(2, 'b')]];
    await feed.fetchNotifications();
    const late = deferred<AppNotification[]>();
    api.general = [async () => [n(5, 'e')], () => late.promise];
    const running = feed.fetchNotifications();
    // Gives the load one microtask turn, so it is under way but has stored nothing when clear
    // runs. The final [5] can only have been written after the clear.
    await Promise.resolve();
    const seen = recordAnnouncements(feed, (f) => ({ loading: f.isLoading, count: f.notifications.length }));
    feed.clear();
    expect(seen).toEqual([{ loading: false, count: 0 }]);
    expect(feed.errorText).toBeNull();
    await running;
    expect(ids(feed)).toEqual([5]);
  });
});

describe('ThemeProvider', () => {
  // The constructor returns no promise to await, so a zero timeout lets the pending promise
  // callbacks of the read run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %p reads as %s, announced once', async (stored, mode) => {
    const store = new InMemorySecureStore(stored === null ? {} : { theme_mode: stored });
    const theme = new ThemeProvider(store);
    expect(theme.currentMode).toBe('system');
    const seen = recordAnnouncements(theme, (t) => t.currentMode);
    await settle();
    // The announcement comes even when the mode stays 'system', and a differently cased 'Dark'
    // counts as unknown.
    expect(seen).toEqual([mode]);
  });

  test('an unreadable store leaves the system appearance', async () => {
    const store = new InMemorySecureStore({ theme_mode: 'dark' });
    // Must precede the constructor, which begins the read at once.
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
    // Pairs the mode with the stored text as each stands at the announcement, which proves the
    // write had finished before listeners were told.
    const atAnnouncement = recordAnnouncements(theme, (t) => [t.currentMode, store.values.get('theme_mode')]);
    await theme.setThemeMode(mode);
    expect(atAnnouncement).toEqual([[mode, text]]);
  });

  test('a failed write changes the mode without announcing and reaches the caller', async () => {
    const store = new InMemorySecureStore();
    const theme = new ThemeProvider(store);
    await settle();
    const seen = recordAnnouncements(theme, (t) => t.currentMode);
    store.failNextWrite();
    await expect(theme.setThemeMode('dark')).rejects.toThrow('store write failed');
    // The mode is set before the write is attempted and the announcement follows the write, so a
    // rejection leaves the new mode in place with listeners untold.
    expect(theme.currentMode).toBe('dark');
    expect(seen).toEqual([]);
  });

  test('a choice made before the stored value arrives is not overwritten by it', async () => {
    const store = new InMemorySecureStore({ theme_mode: 'light' });
    const read = deferred<string | null>();
    // Replaced on the instance before the constructor uses it, so the stored 'light' can be held
    // back until after the choice of 'dark'.
    store.read = () => read.promise;
    const theme = new ThemeProvider(store);
    await theme.setThemeMode('dark');
    read.resolve('light');
    await settle();
    expect(theme.currentMode).toBe('dark');
  });
});
