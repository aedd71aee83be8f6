import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { JsonObject } from '../../models/json_values';
import {
  addCalendarDays,
  planningFromReply,
  _sundayOf,
  _toIso,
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
  _weekStart: Date;
  selectedDay: number;
  planning: WeekPlanning;
  _isLoading: boolean;
  _errorMessage: string | null;
  /** When the kept week shown was received, after a load that failed for want of network. */
  offlineSince: number | null;
  selectDay(day: number): void;
  _fetchPlanning(): Promise<void>;
  _changeWeek(days: number): void;
  _goToCurrentWeek(): void;
}

/** The timetable page's state: the displayed week and day, its last loaded lessons and days off. */
export function usePlanningWeek(api: PlanningApi): PlanningWeek {
  const [created] = useState(() => new Date());
  const [_weekStart, setWeekStart] = useState(() => _sundayOf(created));
  const [selectedDay, selectDay] = useState(() => weekdayIndex(created));
  const [planning, setPlanning] = useState(NO_PLANNING);
  const [_isLoading, setLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  // Read by loads when they end, so a reply can tell whether its week is still the one shown.
  const shownWeek = useRef(_weekStart);
  const isOpen = useStillOpen();

  const _fetchPlanning = useCallback(async () => {
    const week = _toIso(shownWeek.current);
    setLoading(true);
    setErrorMessage(null);
    const stillShown = () => {
      if (!isOpen()) return false;
      if (_toIso(shownWeek.current) === week) return true;
      debugLog(`Planning reply for ${week} dropped: week ${_toIso(shownWeek.current)} is shown`);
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
      setOfflineSince(null);
      setErrorMessage(text.replace('Exception: ', ''));
      setLoading(false);
    }
  }, [api, isOpen]);

  const showWeek = useCallback((weekStart: Date) => {
    shownWeek.current = weekStart;
    setWeekStart(weekStart);
  }, []);

  const _changeWeek = useCallback(
    (days: number) => {
      showWeek(addCalendarDays(shownWeek.current, days));
      void _fetchPlanning();
    },
    [showWeek, _fetchPlanning],
  );

  const _goToCurrentWeek = useCallback(() => {
    const now = new Date();
    showWeek(_sundayOf(now));
    selectDay(weekdayIndex(now));
    void _fetchPlanning();
  }, [showWeek, _fetchPlanning]);

  useEffect(() => {
    void _fetchPlanning();
  }, [_fetchPlanning]);

  return {
    _weekStart,
    selectedDay,
    planning,
    _isLoading,
    _errorMessage,
    offlineSince,
    selectDay,
    _fetchPlanning,
    _changeWeek,
    _goToCurrentWeek,
  };
}
