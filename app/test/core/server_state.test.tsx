/*
 * Drives the server-state provider with a fake app lifecycle and small polling pages that count
 * their loads. Each test gets a new fake before it mounts anything, then emits pause and return
 * events or clears the reply cache, and checks the query client's contents or the number of loads.
 */
import { act, render } from '@testing-library/react-native';
import { focusManager, QueryClient, useQuery } from '@tanstack/react-query';

import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { createQueryClient } from '../../src/queries/query_client';
import { ServerStateProvider, useIsForeground } from '../../src/queries/server_state';
import { replyCache } from '../../src/services/reply_cache';

let lifecycle: FakeAppLifecycle;
beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  installAppLifecycleSource(lifecycle);
});
afterEach(() => installAppLifecycleSource(null));

/** A page that polls `load` every second in the foreground and once at each return. */
function PollingPage({ name, load }: { name: string; load: () => Promise<string> }) {
  const isForeground = useIsForeground();
  // Passing false stops the timer in the background; the reload at a return comes from the focus
  // option instead.
  useQuery({
    queryKey: ['page', name],
    queryFn: load,
    refetchInterval: isForeground ? 1_000 : false,
    refetchOnWindowFocus: true,
  });
  return null;
}

function mount(client: QueryClient, pages: string[], load: () => Promise<string>) {
  return render(
    <ServerStateProvider client={client}>
      {pages.map((name) => (
        <PollingPage key={name} name={name} load={load} />
      ))}
    </ServerStateProvider>,
  );
}

test('a sign-out forgets every reply held in memory, as the kept ones are wiped', async () => {
  const client = createQueryClient();
  mount(client, ['a'], async () => 'réponse');
  // An empty async act lets the pending load settle and reach the cache before it is read.
  await act(async () => {});
  expect(client.getQueryData(['page', 'a'])).toBe('réponse');
  await act(() => replyCache.forget());
  expect(client.getQueryCache().getAll()).toEqual([]);
});

test('the polling pages share one lifecycle listener while open, and a return reloads them once', async () => {
  // Has to precede the mount, so that the polling timers are created on the fake clock.
  jest.useFakeTimers();
  try {
    const client = createQueryClient();
    const load = jest.fn(async () => 'x');
    const view = mount(client, ['a', 'b'], load);
    await act(async () => {});
    expect(lifecycle.listenerCount).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);

    act(() => lifecycle.emit('paused'));
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    // Five seconds of one-second polling on two pages would have added ten loads.
    expect(load).toHaveBeenCalledTimes(2);
    act(() => lifecycle.emit('resumed'));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(4);
    // a return heard twice in a row still reloads, as the app's own events may come so
    act(() => lifecycle.emit('resumed'));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(6);

    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    // The focus manager is shared by the whole module, so a paused state left behind would reach
    // later tests.
    expect(focusManager.isFocused()).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
