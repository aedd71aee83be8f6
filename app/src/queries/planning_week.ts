import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../core/errors';
import { isJsonObject } from '../models/json_values';
import {
  addCalendarDays,
  planningFromReply,
  planningToJson,
  sundayOf,
  toIso,
  weekdayIndex,
  type WeekPlanning,
} from '../models/planning';
import { addCalendar } from '../platform/calendar_subscription';
import type { ApiService } from '../services/api_service';
import type { KeptForm } from '../services/reply_cache';
import { isLoading, keptQuery, loadAgain } from './query_client';
import { useSignedInMat } from './server_state';

export type PlanningApi = Pick<ApiService, 'getPlanning'>;
export type CalendarApi = Pick<ApiService, 'getCalendarLink'>;

/** A week is named by its Sunday, YYYY-MM-DD. */
export const planningKey = (mat: string, week: string) => ['planning', mat, week] as const;

const KEPT_WEEK: KeptForm<WeekPlanning> = {
  toKept: planningToJson,
  fromKept(kept) {
    if (!isJsonObject(kept)) throw new TypeError('a kept week is not a JSON object');
    return planningFromReply(kept);
  },
};

const NO_PLANNING: WeekPlanning = { lessons: [], holidays: new Map() };

export interface PlanningWeek {
  weekStart: Date;
  selectedDay: number;
  planning: WeekPlanning;
  isLoading: boolean;
  errorMessage: string | null;
  /** When the kept week shown was received, after a load that failed for want of network. */
  offlineSince: number | null;
  /** When the shown week's data was last received (milliseconds since the epoch), 0 before any. */
  loadedAt: number;
  selectDay(day: number): void;
  fetchPlanning(): Promise<void>;
  changeWeek(days: number): void;
  goToCurrentWeek(): void;
}

/**
 * The timetable page's state: the displayed week and day, and that week's query. Each week has its own
 * key, so a reply for a week already left lands under that week and is never drawn over the shown one.
 */
export function usePlanningWeek(api: PlanningApi): PlanningWeek {
  const [created] = useState(() => new Date());
  const [weekStart, setWeekStart] = useState(() => sundayOf(created));
  const [selectedDay, selectDay] = useState(() => weekdayIndex(created));
  const mat = useSignedInMat();
  const client = useQueryClient();
  const options = (week: string) => ({
    queryKey: planningKey(mat, week),
    ...keptQuery(`planning:${week}`, KEPT_WEEK, () => api.getPlanning(week)),
    meta: { failureLog: `Planning load failed for ${week}: ` },
  });
  const query = useQuery(options(toIso(weekStart)));

  const fetchPlanning = async () => {
    const { queryKey, load } = options(toIso(weekStart));
    await loadAgain(client, queryKey, load);
  };

  /** Shows a week: its key loads it, unless a load of it runs already, beside which another goes out. */
  const showWeek = (next: Date) => {
    const shown = toIso(weekStart);
    setWeekStart(next);
    const { queryKey, load } = options(toIso(next));
    if (toIso(next) === shown || isLoading(client, queryKey)) void loadAgain(client, queryKey, load);
  };

  const changeWeek = (days: number) => showWeek(addCalendarDays(weekStart, days));

  const goToCurrentWeek = () => {
    const now = new Date();
    selectDay(weekdayIndex(now));
    showWeek(sundayOf(now));
  };

  const isFailed = query.status === 'error';
  return {
    weekStart,
    selectedDay,
    planning: query.data?.value ?? NO_PLANNING,
    isLoading: query.isFetching,
    errorMessage: isFailed ? errorText(query.error).replace('Exception: ', '') : null,
    offlineSince: isFailed ? null : (query.data?.offlineSince ?? null),
    loadedAt: query.dataUpdatedAt,
    selectDay,
    fetchPlanning,
    changeWeek,
    goToCurrentWeek,
  };
}

/** Hands the student's calendar address to a calendar app (or copies it where none takes it). */
export function useAddCalendar(api: CalendarApi) {
  return useMutation({ mutationFn: async () => addCalendar(await api.getCalendarLink()) });
}
