import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { AppNotification } from '../models/app_notification';
import { addCalendarDays, toIso } from '../models/planning';
import type { KeptData } from './query_client';
import { notificationsKey } from './notification_feed';
import { useSignedInMat } from './server_state';

// The words of the feed's categories that announce a change to a lesson (cancelled, postponed, moved...).
const LESSON_WORDS = ['cours', 'séance', 'planning', 'salle', 'rattrapage', 'remplacement'];

/** The day a lesson-change alert is about (its `dt`, YYYY-MM-DD), or null for any other entry. */
export function lessonAlertDay(notification: AppNotification): string | null {
  const category = notification.category.toLowerCase();
  if (!LESSON_WORDS.some((word) => category.includes(word))) return null;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(notification.eventText)?.[0];
  return day ?? null;
}

/**
 * Reloads the week on screen when a reply of the feed brings a lesson-change alert about one of its days
 * that the feed did not hold before, so a cancellation shows within one feed refresh, with no tap.
 */
export function useWeekFollowsAlerts(weekStart: Date, reload: () => void): void {
  const client = useQueryClient();
  const mat = useSignedInMat();
  const latest = useRef({ week: toIso(weekStart), end: toIso(addCalendarDays(weekStart, 6)), reload });
  latest.current = { week: toIso(weekStart), end: toIso(addCalendarDays(weekStart, 6)), reload };

  useEffect(() => {
    const queryHash = hashKey(notificationsKey(mat));
    let seen: Set<string> | null = null;
    const check = () => {
      const data = client.getQueryData<KeptData<AppNotification[]>>(notificationsKey(mat));
      // A kept copy tells nothing new: only the server's replies count.
      if (data === undefined || data.offlineSince !== null) return;
      const alerts = data.value.filter((n) => lessonAlertDay(n) !== null);
      const known = seen;
      seen = new Set([...(known ?? []), ...alerts.map(entryKey)]);
      // The feed as first seen is the one the week was loaded beside.
      if (known === null) return;
      const { week, end, reload: reloadWeek } = latest.current;
      const inWeek = alerts.some((n) => {
        const day = lessonAlertDay(n)!;
        return !known.has(entryKey(n)) && day >= week && day <= end;
      });
      if (inWeek) reloadWeek();
    };
    check();
    return client.getQueryCache().subscribe((event) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'success' &&
        event.query.queryHash === queryHash
      ) {
        check();
      }
    });
  }, [client, mat]);
}

// The general and the personal lists number their entries apart.
function entryKey(n: AppNotification): string {
  return `${n.id}|${n.postedAt}|${n.category}`;
}

/** A week shown again after this long is loaded again. */
export const WEEK_STALE_AFTER_MS = 5 * 60_000;

/** Reloads when the page comes back on screen with a week older than `WEEK_STALE_AFTER_MS`. */
export function useReloadWhenShownStale(shown: boolean, loadedAt: number, reload: () => void): void {
  const latest = useRef({ loadedAt, reload });
  latest.current = { loadedAt, reload };
  const wasShown = useRef(shown);
  useEffect(() => {
    const comesBack = shown && !wasShown.current;
    wasShown.current = shown;
    const { loadedAt: at, reload: reloadWeek } = latest.current;
    if (comesBack && at > 0 && Date.now() - at >= WEEK_STALE_AFTER_MS) reloadWeek();
  }, [shown]);
}
