/*
 * Mounts the real chat page over a fake API and moves its poll timer by hand, to count the redraws
 * of polls that bring nothing and to time a poll that brings one message. Each measurement mounts
 * a page, zeroes the counters, polls, reads the figures and unmounts. The Profiler fills counters
 * kept per page, while bubble drawings go to one counter shared by the whole module. Fake timers
 * must be on before the first mount, since mounting and polling both advance them.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';

import { installAppLifecycleSource } from '../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../src/platform/app_lifecycle/fake';
import { InMemorySecureStore } from '../src/platform/secure_store/fake';
import { HoldersProvider } from '../src/providers/holders';
import { NotificationProvider } from '../src/providers/notification_provider';
import { ThemeProvider } from '../src/providers/theme_provider';
import type { RootStackParamList } from '../src/ui/navigation';
import { POLL_PERIOD_MS } from '../src/queries/conversation';
import { ChatDetailScreen } from '../src/ui/screens/chat_detail_screen';
import type { MessageBubbleProps } from '../src/ui/widgets/message_bubble';
import { signedInAuth, studentJson } from '../test/feed/dashboard_fixture';
import { BaseProviders } from '../test/feed/wrappers';
import { FakeMessagingApi, SERVICE, conversationOf, messageJson } from '../test/messaging/messaging_fixture';
import { line, median } from './figures';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only if
 * their names start with `mock`. The count sits in an object so that it can be changed in place.
 */
const mockBubbleRenders = { count: 0 };

// Counts the drawings of the real bubble, behind the same memo comparison.
jest.mock('../src/ui/widgets/message_bubble', () => {
  // A plain require here would return this mock again.
  const actual = jest.requireActual('../src/ui/widgets/message_bubble');
  const { memo: memoOf } = jest.requireActual('react');
  // The exported bubble is a memo component; its `type` is the function inside.
  const inner = (actual.MessageBubble as { type: (props: MessageBubbleProps) => ReactElement }).type;
  return {
    ...actual,
    MessageBubble: memoOf((props: MessageBubbleProps) => {
      // Reached only when memo lets a drawing through, so a bubble skipped for equal props is not
      // counted.
      mockBubbleRenders.count += 1;
      // Called as a function, not drawn as an element, so the bubble's hooks belong to the
      // counting component and no extra layer is timed.
      return inner(props);
    }),
  };
});

/**
 * The ratios at the end look up 20 and 500 literally, so changing these sizes means changing those
 * lookups too.
 */
const SIZES = [20, 500] as const;
const UNCHANGED_POLLS = 20;
const WARM_UP = 5;
const REPETITIONS = 15;

const Stack = createNativeStackNavigator<RootStackParamList>();

interface Page {
  api: FakeMessagingApi;
  /** React Profiler commits of the page and the time React spent in them, since the last `reset`. */
  commits: { count: number; ms: number };
}

/**
 * Resolves once the first load is on screen; the caller must pair it with `unmount`.
 */
async function mountConversation(size: number): Promise<Page> {
  const api = new FakeMessagingApi();
  api.messages.reply = conversationOf(size);
  const auth = await signedInAuth(studentJson);
  const theme = new ThemeProvider(new InMemorySecureStore());
  const notifications = new NotificationProvider({
    getNotifications: async () => [],
    getNotificationsIndiv: async () => [],
  });
  installAppLifecycleSource(new FakeAppLifecycle());
  // This object is changed in place and never replaced: the Profiler callback and the returned
  // page hold the same one.
  const commits = { count: 0, ms: 0 };
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.count += 1;
    commits.ms += actualDuration;
  };
  // Created once per mount, outside the JSX, because a new component type at each render would
  // remount the page. With memo, a navigator render that passes equal props does not reach the
  // page.
  const Conversation = memo(function Conversation(props: Parameters<typeof ChatDetailScreen>[0]) {
    return (
      <Profiler id="chat" onRender={onRender}>
        <ChatDetailScreen {...props} api={api} />
      </Profiler>
    );
  });
  render(
    <BaseProviders>
      <HoldersProvider auth={auth} notifications={notifications} theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="ChatDetail" initialParams={{ contact: SERVICE }}>
              {(props) => <Conversation {...props} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </HoldersProvider>
    </BaseProviders>,
  );
  // Advancing by zero lets the first load settle without running through a poll period.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // An empty page would report zero bubble renders and look like a perfect result.
  if (screen.queryAllByTestId(/^bubble-/).length === 0) throw new Error('the conversation did not load');
  return { api, commits };
}

function reset(page: Page): void {
  page.commits.count = 0;
  page.commits.ms = 0;
  mockBubbleRenders.count = 0;
}

/**
 * Advances exactly one period inside `act`, so the updates the poll causes are applied before it
 * returns.
 */
async function poll(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
  });
}

function unmount(): void {
  cleanup();
  installAppLifecycleSource(null);
}

interface Sample {
  commitMs: number;
  wallMs: number;
  commits: number;
  bubbles: number;
}

/** One poll that brings one new message from the contact. */
async function applyOneNewMessage(size: number): Promise<Sample> {
  const page = await mountConversation(size);
  // Swapped in after the mount: set earlier, the first load would already show the message and the
  // poll would change nothing. For size 20 the reply grows to 21 messages.
  page.api.messages.reply = [...conversationOf(size), messageJson(size + 1, true, 'Nouvelle réponse')];
  // Leaves the commits and bubbles of the mount out of the sample.
  reset(page);
  const started = performance.now();
  await poll();
  const wallMs = performance.now() - started;
  // A poll that drew nothing would otherwise pass for a very cheap one.
  if (screen.queryByText('Nouvelle réponse') === null) throw new Error('the new message was not drawn');
  const sample = {
    commitMs: page.commits.ms,
    wallMs,
    commits: page.commits.count,
    bubbles: mockBubbleRenders.count,
  };
  unmount();
  return sample;
}

test('conversation poll: redraws of unchanged polls, and the cost of one new message, 20 versus 500', async () => {
  // The poll timer is faked and stepped by hand; the clocks stay real for the figures.
  jest.useFakeTimers({ doNotFake: ['performance', 'Date', 'hrtime'] });

  const page = await mountConversation(500);
  reset(page);
  for (let i = 0; i < UNCHANGED_POLLS; i += 1) await poll();
  const unchanged = {
    loads: page.api.messages.calls.length - 1,
    ...page.commits,
    bubbles: mockBubbleRenders.count,
  };
  unmount();

  // These samples are dropped; they only let code and caches warm up.
  for (let i = 0; i < WARM_UP; i += 1) for (const size of SIZES) await applyOneNewMessage(size);
  const samples = new Map<number, Sample[]>(SIZES.map((s) => [s, []]));
  // Interleaved so that any drift of the machine falls on both sizes alike.
  for (let i = 0; i < REPETITIONS; i += 1) {
    for (const size of SIZES) samples.get(size)!.push(await applyOneNewMessage(size));
  }
  jest.useRealTimers();

  line('');
  line(`Conversation poll (React Profiler; ${WARM_UP} warm-up rounds, ${REPETITIONS} measured)`);
  line(
    `  ${UNCHANGED_POLLS} unchanged polls of a 500-message conversation: ${unchanged.loads} loads, ` +
      `${unchanged.count} renders of the page, ${unchanged.bubbles} bubble renders (goal: 0)`,
  );
  const medians = new Map<number, { commit: number; wall: number }>();
  for (const size of SIZES) {
    const runs = samples.get(size)!;
    const commit = runs.map((r) => r.commitMs);
    const wall = runs.map((r) => r.wallMs);
    medians.set(size, { commit: median(commit), wall: median(wall) });
    line(
      `  one new message, ${String(size).padStart(3)} messages: commit median ${median(commit).toFixed(2)} ms ` +
        `(min ${Math.min(...commit).toFixed(2)}, max ${Math.max(...commit).toFixed(2)}), ` +
        `whole poll median ${median(wall).toFixed(2)} ms, commits ${[...new Set(runs.map((r) => r.commits))].join('/')}, ` +
        `bubbles drawn ${[...new Set(runs.map((r) => r.bubbles))].join('/')}`,
    );
  }
  // Medians of 6 ms and 4 ms would give 1.50. The goal is only printed; no assertion fails when it
  // is exceeded.
  const commitRatio = medians.get(500)!.commit / medians.get(20)!.commit;
  const wallRatio = medians.get(500)!.wall / medians.get(20)!.wall;
  line(
    `  Apply-time ratio 500 / 20 messages: ${commitRatio.toFixed(2)} (goal: at most 1.50); ` +
      `whole poll, with parsing: ${wallRatio.toFixed(2)}`,
  );
  line('');
});
