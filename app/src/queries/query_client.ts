import {
  focusManager,
  notifyManager,
  onlineManager,
  QueryCache,
  QueryClient,
  useQuery,
  useQueryClient,
  type QueryFunction,
  type QueryKey,
  type QueryPersister,
} from '@tanstack/react-query';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { onAppLifecycleChange, onConnectivityChange } from '../platform/app_lifecycle';
import { replyCache, type KeptForm, type KeptView, type Loaded } from '../services/reply_cache';

declare module '@tanstack/react-query' {
  interface Register {
    /** `failureLog`: the diagnostic line's start when the query fails (the failure's text follows). */
    queryMeta: { failureLog?: string };
  }
}

let wired = false;

/**
 * The library's focus and online managers follow the app's own lifecycle and connectivity, once for the
 * whole process. A page that polls hears the lifecycle only while it is open (see `useIsForeground`).
 */
export function wireQueryManagers(): void {
  if (wired) return;
  wired = true;
  // The page's own visibility listener would double the lifecycle's: focus is set by `useIsForeground`.
  focusManager.setEventListener(() => undefined);
  onlineManager.setEventListener((setOnline) => onConnectivityChange(setOnline));
  // Changes reach the pages at the end of the step that made them (a tap shows its load in the same frame):
  // the library batches them, and React batches the redraws they cause.
  notifyManager.setScheduler((callback) => callback());
}

/**
 * Hears the app's lifecycle for the focus manager while at least one polling page is open; the reference
 * count keeps one listener however many pages poll.
 */
let foregroundHolders = 0;
let stopHearing: (() => void) | null = null;

export function holdForeground(): () => void {
  foregroundHolders += 1;
  if (foregroundHolders === 1) {
    focusManager.setFocused(undefined);
    stopHearing = onAppLifecycleChange((state) => {
      if (state === 'detached') return;
      if (state !== 'resumed') focusManager.setFocused(false);
      // A return reloads the polling pages even when no departure was heard before it.
      else if (focusManager.isFocused()) focusManager.onFocus();
      else focusManager.setFocused(true);
    });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    foregroundHolders -= 1;
    if (foregroundHolders === 0) {
      stopHearing?.();
      stopHearing = null;
      focusManager.setFocused(undefined);
    }
  };
}

/**
 * The server state's one client. Nothing is retried on its own and nothing reloads on a return or a
 * reconnection unless a query asks for it; requests go out whatever the browser thinks of the network,
 * so that a failure reaches the kept copy.
 */
export function createQueryClient(): QueryClient {
  wireQueryManagers();
  return new QueryClient({
    // A load that fails for good (no kept copy stood in) leaves one diagnostic line.
    queryCache: new QueryCache({
      onError: (error, query) => {
        debugLog((query.meta?.failureLog ?? `Query ${query.queryHash} failed: `) + errorText(error));
      },
    }),
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * A query's data with the kept copy's date: `offlineSince` is null for the server's reply of this load, else
 * when the kept copy shown was received.
 */
export type KeptData<T> = Loaded<T>;

/**
 * The options of a query whose replies are kept on the device: the persister keeps each reply for the
 * signed-in student and gives the kept copy back only when the network fails (the library's own persisters
 * restore before fetching, which would show a kept copy while the network works).
 */
export function keptQuery<T, K extends QueryKey>(
  view: KeptView,
  form: KeptForm<T>,
  fetch: (signal?: AbortSignal) => Promise<T>,
): {
  queryFn: QueryFunction<KeptData<T>, K>;
  persister: QueryPersister<KeptData<T>, K>;
  /** The same load as the query's, outside it: see `loadAgain`. */
  load: () => Promise<KeptData<T>>;
} {
  return {
    queryFn: async ({ signal }) => ({ value: await fetch(signal), offlineSince: null }),
    persister: (queryFn, context) => replyCache.load(view, async () => (await queryFn(context)).value, form),
    load: () => replyCache.load(view, () => fetch(), form),
  };
}

/**
 * Loads a query again at once. While a load of it runs, the library would join that load instead of sending
 * another request; the pages' rule is that every tap sends its own request and that each reply is shown when
 * it comes (the last to come wins), so this load goes out beside the running one and writes its own result.
 */
export async function loadAgain<T>(
  client: QueryClient,
  queryKey: QueryKey,
  load: () => Promise<T>,
): Promise<void> {
  const query = client.getQueryCache().find<T>({ queryKey, exact: true });
  if (query === undefined || query.state.fetchStatus === 'idle') {
    await client.refetchQueries({ queryKey, exact: true });
    return;
  }
  try {
    client.setQueryData<T>(queryKey, await load());
  } catch (error) {
    debugLog((query.meta?.failureLog ?? `Query ${query.queryHash} failed: `) + errorText(error));
    const { state } = query;
    query.setState({
      ...state,
      status: 'error',
      error: error as Error,
      errorUpdatedAt: Date.now(),
      errorUpdateCount: state.errorUpdateCount + 1,
    });
  }
}

/** Whether a load of the query runs now. */
export function isLoading(client: QueryClient, queryKey: QueryKey): boolean {
  return client.getQueryCache().find({ queryKey, exact: true })?.state.fetchStatus === 'fetching';
}

export interface KeptQueryOptions<T, K extends QueryKey> {
  queryKey: K;
  view: KeptView;
  form: KeptForm<T>;
  fetch: () => Promise<T>;
  failureLog: string;
}

/** A query whose replies are kept on the device, and its reload for the page's pull and retry buttons. */
export function useKeptQuery<T, K extends QueryKey>({
  queryKey,
  view,
  form,
  fetch,
  failureLog,
}: KeptQueryOptions<T, K>) {
  const client = useQueryClient();
  const { queryFn, persister, load } = keptQuery<T, K>(view, form, fetch);
  const query = useQuery({ queryKey, queryFn, persister, meta: { failureLog } });
  const reload = () => loadAgain(client, queryKey, load);
  return { query, reload };
}
