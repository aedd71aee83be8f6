/*
 * Times the first mount of the dashboard with a feed already in the query cache, and counts the
 * cards it mounts, for 20 and 2,000 entries. Each run builds its own API, query client and
 * providers, so no cached feed passes from one run to the next. The test drops the warm-up runs,
 * gathers samples per size and prints medians and their ratio without asserting the goals.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { AppNotification } from '../src/models/app_notification';
import { installAppLifecycleSource } from '../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../src/platform/app_lifecycle/fake';
import { InMemorySecureStore } from '../src/platform/secure_store/fake';
import { HoldersProvider } from '../src/providers/holders';
import { NotificationProvider } from '../src/providers/notification_provider';
import { notificationsKey } from '../src/queries/notification_feed';
import { createQueryClient } from '../src/queries/query_client';
import { ThemeProvider } from '../src/providers/theme_provider';
import { DashboardScreen } from '../src/ui/screens/dashboard_screen';
import { FakeFeedApi, signedInAuth, studentJson } from '../test/feed/dashboard_fixture';
import { BaseProviders, WithRootStack } from '../test/feed/wrappers';
import { line, median } from './figures';

const SIZES = [20, 2000] as const;
const WARM_UP = 5;
const REPETITIONS = 15;
const CATEGORIES = ['Examen', 'Report de cours', 'Changement de salle', 'Annonce', 'Info'];

/**
 * Every field follows from the index, so runs of one size get identical feeds. Entry 0 is an
 * 'Examen' with a date, an hour and an attachment; entry 1 has a period instead. An hour comes
 * only with a date, as multiples of 6 are multiples of 3, and days wrap after 28 to stay within
 * the month.
 */
function feedOf(size: number): AppNotification[] {
  return Array.from({ length: size }, (_, i) =>
    AppNotification.fromJson({
      id: i + 1,
      type_notif: CATEGORIES[i % CATEGORIES.length],
      DESC_notif: `Notification numéro ${i + 1} : salle, horaire et consignes de la séance.`,
      dt: i % 3 === 0 ? '2024-05-03' : '',
      heure: i % 6 === 0 ? '08:30' : '',
      periode: i % 3 === 1 ? 'Semaine 12' : '',
      date_c: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`,
      piece: i % 4 === 0 ? 'https://exemple.org/doc.pdf' : null,
    }),
  );
}

interface Sample {
  mountMs: number;
  wallMs: number;
  cards: number;
}

/**
 * Fake timers must already be on when this is called.
 */
async function mountOnce(size: number): Promise<Sample> {
  const api = new FakeFeedApi();
  api.general = feedOf(size);
  const feed = new NotificationProvider(api);
  // The feed is there before the page mounts, as a kept or earlier load leaves it.
  const queries = createQueryClient();
  // The key comes from the same student record that signs in below. The feed is fetched before the
  // clock starts, so loading and parsing stay out of the figures.
  queries.setQueryData(notificationsKey(String(studentJson.mat)), {
    value: await feed.fetchFeed(),
    offlineSince: null,
  });
  const auth = await signedInAuth(studentJson);
  const theme = new ThemeProvider(new InMemorySecureStore());
  installAppLifecycleSource(new FakeAppLifecycle());

  let mountMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
    // Later updates of the page are ignored; only the time spent in mount commits adds up.
    if (phase === 'mount') mountMs += actualDuration;
  };
  // Defined once per run, outside the JSX, so that re-renders keep the same component type and do
  // not mount the page again.
  const Page = () => (
    <Profiler id="dashboard" onRender={onRender}>
      <DashboardScreen />
    </Profiler>
  );
  const started = performance.now();
  render(
    <BaseProviders queryClient={queries}>
      <HoldersProvider auth={auth} notifications={feed} theme={theme}>
        <WithRootStack page={Page} />
      </HoldersProvider>
    </BaseProviders>,
  );
  // Read before the `act` below, so updates that settle later are not in the wall time.
  const wallMs = performance.now() - started;
  // Lets pending promise updates finish before the cards are counted.
  await act(async () => {});
  const cards = screen.queryAllByTestId('notification-card').length;
  // The page goes first, then the lifecycle source it was mounted with.
  cleanup();
  installAppLifecycleSource(null);
  return { mountMs, wallMs, cards };
}

test('dashboard mount time and mounted cards, 20 versus 2,000 entries', async () => {
  // Fake timers keep the page's first reload and refresh timer out of the measured mounts.
  // The clocks stay real: the Profiler and the wall-clock figure read them.
  jest.useFakeTimers({ doNotFake: ['performance', 'Date', 'hrtime'] });
  for (let i = 0; i < WARM_UP; i += 1) for (const size of SIZES) await mountOnce(size);

  // Each size gets its array up front, so the later `!` lookups find one.
  const samples = new Map<number, Sample[]>(SIZES.map((s) => [s, []]));
  // Interleaved so that any drift of the machine falls on both sizes alike.
  for (let i = 0; i < REPETITIONS; i += 1) {
    for (const size of SIZES) samples.get(size)!.push(await mountOnce(size));
  }
  jest.useRealTimers();

  line('');
  line(
    `Dashboard mount (React Profiler, actualDuration of the mount commit; ${WARM_UP} warm-up rounds, ${REPETITIONS} measured)`,
  );
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const runs = samples.get(size)!;
    const times = runs.map((r) => r.mountMs);
    const walls = runs.map((r) => r.wallMs);
    // One number when all runs mounted the same count, otherwise the distinct counts joined by
    // slashes.
    const cards = [...new Set(runs.map((r) => r.cards))].join('/');
    medians.set(size, median(times));
    line(
      `  ${String(size).padStart(5)} entries: median ${median(times).toFixed(2)} ms, ` +
        `min ${Math.min(...times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms, ` +
        `whole render() call median ${median(walls).toFixed(2)} ms, NotificationCards mounted: ${cards}`,
    );
  }
  // Only Profiler mount times enter this ratio: 9 ms against 6 ms would print 1.50.
  const ratio = medians.get(2000)! / medians.get(20)!;
  line(`  Mount-time ratio 2,000 / 20 entries: ${ratio.toFixed(2)} (goal: at most 2.00)`);
  // The first run stands for its size here; the lines above show whether the runs differed.
  const [small, large] = SIZES.map((s) => samples.get(s)![0].cards);
  line(
    `  NotificationCards mounted: ${small} with 20 entries, ${large} with 2,000 entries ` +
      `(goal: does not grow with the feed)`,
  );
  line('');
});
