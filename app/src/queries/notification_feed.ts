import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { errorText } from '../core/errors';
import { AppNotification } from '../models/app_notification';
import { isJsonObject } from '../models/json_values';
import { useHolders } from '../providers/holders';
import { joinFeed, type NotificationProvider } from '../providers/notification_provider';
import { debugLog } from '../core/log';
import { replyCache, type KeptCopy, type KeptForm } from '../services/reply_cache';
import { keptQuery, loadAgain, type KeptData } from './query_client';
import { useIsForeground, useSignedInMat } from './server_state';

export const REFRESH_PERIOD_MS = 30_000;

export const notificationsKey = (mat: string) => ['notifications', mat] as const;

function keptList(value: unknown): AppNotification[] {
  if (!Array.isArray(value)) throw new TypeError('a kept notification list is not an array');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('a kept notification is not an object');
    return AppNotification.fromJson(item);
  });
}

/**
 * Kept as the server's two lists would be, so that it reads back through the same rules; the feed is kept
 * joined, as the general list. A copy kept at start-up can be drawn at once: `fromKept` gives the feed.
 */
export const KEPT_FEED: KeptForm<AppNotification[]> = {
  toKept: (feed) => ({ general: feed.map((n) => n.toJson()), individual: [] }),
  fromKept(kept) {
    if (!isJsonObject(kept)) throw new TypeError('the kept feed is not an object');
    return joinFeed(keptList(kept.general), keptList(kept.individual));
  },
};

export interface NotificationFeed {
  notifications: readonly AppNotification[];
  /** A load runs: the dashboard shows its progress in place of the cards. */
  isLoading: boolean;
  /** The last load's failure; null after a success or a reset. */
  errorText: string | null;
  /** When the kept feed shown was received, after a load that failed for want of network; else null. */
  offlineSince: number | null;
  reload(): Promise<void>;
}

const NO_NOTIFICATIONS: readonly AppNotification[] = [];

/**
 * The dashboard's feed: loaded right after the page's first step, every 30 seconds while the app is in the
 * foreground, and once at each return. Only the part of the page that calls this redraws with it.
 */
export function useNotificationFeed(): NotificationFeed {
  const { notifications: source } = useHolders();
  const client = useQueryClient();
  const isForeground = useIsForeground();
  const queryKey = notificationsKey(useSignedInMat());
  const reload = useFeedReload();
  // Sign-out and an expired sign-in empty the feed shown, with no load.
  useEffect(
    () => source.subscribe(() => client.getQueryCache().find({ queryKey, exact: true })?.reset()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source, client, queryKey[1]],
  );
  const isFirstLoad = useRef(true);
  const { queryFn, persister } = feedQuery(source, isFirstLoad);
  const query = useQuery({
    queryKey,
    queryFn,
    persister,
    // Read ahead before the page is drawn: its first drawing has the cards.
    initialData: keptAtOpening,
    refetchInterval: isForeground ? REFRESH_PERIOD_MS : false,
    refetchOnWindowFocus: true,
    // A feed already there (kept, or from an earlier opening) is drawn at once, its load after the first step.
    refetchOnMount: false,
    meta: { failureLog: 'Notifications not loaded: ' },
  });
  const [hadFeedAtOpening] = useState(query.data !== undefined);
  const { refetch } = query;
  useEffect(() => {
    if (!hadFeedAtOpening) return undefined;
    isFirstLoad.current = false;
    const timer = setTimeout(() => void refetch(), 0);
    return () => clearTimeout(timer);
  }, [hadFeedAtOpening, refetch]);
  useKeptFeedAtStart(queryKey);
  const data: FeedData | undefined = query.data;
  const isFailed = query.status === 'error';
  return {
    notifications: data?.value ?? NO_NOTIFICATIONS,
    // The feed kept from the last run is drawn while its first load runs, with no progress in its place.
    isLoading: query.isFetching && data?.keptAtStart !== true,
    errorText: isFailed ? errorText(query.error) : null,
    offlineSince: isFailed ? null : (data?.offlineSince ?? null),
    reload,
  };
}

/** The feed's data: `keptAtStart` marks the copy kept from the last run, drawn until the first reply comes. */
type FeedData = KeptData<AppNotification[]> & { keptAtStart?: true };

/** The feed kept from the last run as the cached data, when it was read before the page opened. */
function keptFeedData(copy: KeptCopy): FeedData | undefined {
  try {
    return { value: KEPT_FEED.fromKept(copy.value), offlineSince: null, keptAtStart: true };
  } catch (e) {
    debugLog('Kept feed unusable at start: ' + errorText(e));
    return undefined;
  }
}

function keptAtOpening(): FeedData | undefined {
  const copy = replyCache.takeReadAheadNow('notifications');
  return copy ? keptFeedData(copy) : undefined;
}

/**
 * On a reopen, the feed kept from the last run is drawn as soon as it is read, unless the first load has
 * answered by then; the reply then takes its place.
 */
function useKeptFeedAtStart(queryKey: ReturnType<typeof notificationsKey>): void {
  const client = useQueryClient();
  useEffect(() => {
    let open = true;
    void replyCache.takeReadAhead('notifications').then((copy) => {
      if (!open || copy === null || client.getQueryData(queryKey) !== undefined) return;
      const data = keptFeedData(copy);
      if (data) client.setQueryData<FeedData>(queryKey, data);
    });
    return () => {
      open = false;
    };
    // Once, for the student the page opened for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, queryKey[1]]);
}

/**
 * With no feed yet the library loads at the page's opening; that load goes out after the current step, once
 * the page has been drawn, and a page closed meanwhile cancels it (it reads the signal): no request goes out.
 */
const feedQuery = (source: NotificationProvider, isFirst?: RefObject<boolean>) =>
  keptQuery('notifications', KEPT_FEED, async (signal) => {
    if (isFirst?.current) {
      isFirst.current = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
      signal?.throwIfAborted();
    }
    return source.fetchFeed();
  });

/** Reloads the feed without listening to it, for the parts of the page that only offer the reload. */
export function useFeedReload(): () => Promise<void> {
  const { notifications: source } = useHolders();
  const client = useQueryClient();
  const mat = useSignedInMat();
  return useCallback(
    () => loadAgain(client, notificationsKey(mat), feedQuery(source).load),
    [client, mat, source],
  );
}
