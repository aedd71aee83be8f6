/*
 * Keeps one timetable week in state and reloads it whenever the week changes. Moving to another
 * week records it in a ref and in state, then starts a load that goes through the reply cache
 * under a key of its own for that week. Loads are not cancelled: several may run together, and
 * each one checks at its end whether its result still applies before touching the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { JsonObject } from '../../models/json_values';
import {
  addCalendarDays,
  planningFromReply,
  sundayOf,
  toIso,
  weekdayIndex,
  type WeekPlanning,
} from '../../models/planning';
import { KEPT_OBJECT, replyCache } from '../../services/reply_cache';
import { useStillOpen } from './use_still_open';

export interface PlanningApi {
  getPlanning(weekStart: string): Promise<JsonObject>;
}

const NO_PLANNING: WeekPlanning = { lessons: [], holidays: new Map() };

export interface PlanningWeek {
  weekStart: Date;
  selectedDay: number;
  planning: WeekPlanning;
  isLoading: boolean;
  errorMessage: string | null;
  /** When the kept week shown was received, after a load that failed for want of network. */
  offlineSince: number | null;
  selectDay(day: number): void;
  fetchPlanning(): Promise<void>;
  changeWeek(days: number): void;
  goToCurrentWeek(): void;
}

/** The timetable page's state: the displayed week and day, its last loaded lessons and days off. */
export function usePlanningWeek(api: PlanningApi): PlanningWeek {
  // Kept in state so that the first week and the first day come from the same instant, even if
  // midnight passes between renders.
  const [created] = useState(() => new Date());
  const [weekStart, setWeekStart] = useState(() => sundayOf(created));
  const [selectedDay, selectDay] = useState(() => weekdayIndex(created));
  const [planning, setPlanning] = useState(NO_PLANNING);
  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  // Read by loads when they end, so a reply can tell whether its week is still the one shown.
  const shownWeek = useRef(weekStart);
  const isOpen = useStillOpen();

  const fetchPlanning = useCallback(async () => {
    // Taken from the ref, since the weekStart state set just before this call is not visible until
    // the next render.
    const week = toIso(shownWeek.current);
    setLoading(true);
    setErrorMessage(null);
    // When this is false the load leaves isLoading alone, because the load of the week now shown
    // will clear it.
    const stillShown = () => {
      if (!isOpen()) return false;
      if (toIso(shownWeek.current) === week) return true;
      debugLog(`Planning reply for ${week} dropped: week ${toIso(shownWeek.current)} is shown`);
      return false;
    };
    try {
      const loaded = await replyCache.load(
        `planning:${week}`,
        async () => {
          const reply = await api.getPlanning(week);
          // A reply the page cannot read is a failed load, and is not kept.
          planningFromReply(reply);
          return reply;
        },
        KEPT_OBJECT,
      );
      const next = planningFromReply(loaded.value);
      if (!stillShown()) return;
      setPlanning(next);
      setOfflineSince(loaded.offlineSince);
      setLoading(false);
    } catch (e) {
      const text = errorText(e);
      debugLog(`Planning load failed for ${week}: ${text}`);
      if (!stillShown()) return;
      // The planning is not cleared, so after a failure it can still be that of the week shown
      // before.
      setOfflineSince(null);
      setErrorMessage(text.replace('Exception: ', ''));
      setLoading(false);
    }
  }, [api, isOpen]);

  const showWeek = useCallback((weekStart: Date) => {
    // Set before any load starts: two quick calls of changeWeek(7) then move 14 days, not 7.
    shownWeek.current = weekStart;
    setWeekStart(weekStart);
  }, []);

  const changeWeek = useCallback(
    (days: number) => {
      showWeek(addCalendarDays(shownWeek.current, days));
      void fetchPlanning();
    },
    [showWeek, fetchPlanning],
  );

  const goToCurrentWeek = useCallback(() => {
    const now = new Date();
    showWeek(sundayOf(now));
    selectDay(weekdayIndex(now));
    void fetchPlanning();
  }, [showWeek, fetchPlanning]);

  // Runs again when api changes, so callers must pass a stable object or each render would start
  // another load.
  useEffect(() => {
    void fetchPlanning();
  }, [fetchPlanning]);

  return {
    weekStart,
    selectedDay,
    planning,
    isLoading,
    errorMessage,
    offlineSince,
    selectDay,
    fetchPlanning,
    changeWeek,
    goToCurrentWeek,
  };
}
