/*
 * Draws a timetable whose state lives in one object from usePlanningWeek: the week's start, the
 * selected day, the load state, the lessons and the holidays. The week arrows, the day strip and
 * the pager read that object and report back to it, so they stay in step without state of their
 * own here. Lesson-change alerts, a stale return to the tab, the retry buttons and a day's own
 * refresh share one refresh callback. Adding the calendar is a separate request, whose result is
 * told in the message bar.
 */
import { MaterialCommunityIcons } from '../icons/material_community_icons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, MessageColors } from '../../core/app_theme';
import { errorText, PlatformError } from '../../core/errors';
import { debugLog } from '../../core/log';
import { dayOfWeek, DAYS_PER_WEEK, lessonsOfDay, toIso, weekLine } from '../../models/planning';
import { Pager } from '../../platform/pager';
import { useAppTheme } from '../../providers/use_app_theme';
import { ApiService } from '../../services/api_service';
import { useAddCalendar, usePlanningWeek, type PlanningWeek } from '../../queries/planning_week';
import { useReloadWhenShownStale, useWeekFollowsAlerts } from '../../queries/planning_alerts';
import { useTabShown } from '../hooks/use_tab_shown';
import { DayStrip } from '../widgets/day_strip';
import { DECORATIVE } from '../widgets/decorative';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { ErrorView } from '../widgets/error_view';
import { useMessageBar } from '../widgets/message_bar';
import { OfflineBanner } from '../widgets/offline_banner';
import { DayView } from '../widgets/planning_day';
import { TitleBar } from '../widgets/title_bar';

/** The home shell's timetable tab: one week, Sunday to Saturday, one page per day. */
export function PlanningScreen() {
  // Created once through the lazy initializer and shared by the week's loading and the calendar
  // request.
  const [api] = useState(() => new ApiService());
  const week = usePlanningWeek(api);
  const { isDark, theme } = useAppTheme();
  // Worked out again at each render, so after midnight the strip marks the new day as soon as
  // something redraws the page.
  const todayIso = toIso(new Date());
  // Taken out of week so that refresh depends on this function alone; with week as the dependency,
  // refresh would be a new function each time that object changed, and it is handed to both hooks
  // below.
  const { fetchPlanning } = week;
  const refresh = useCallback(() => void fetchPlanning(), [fetchPlanning]);
  // The timetable follows the feed's lesson-change alerts, and a week left for a while is loaded again.
  useWeekFollowsAlerts(week.weekStart, refresh);
  useReloadWhenShownStale(useTabShown(), week.loadedAt, refresh);
  const bar = useMessageBar({ withBottomInset: false });
  // A bar is shown only while the page is open: the call's own callbacks do not run after it closed.
  const calendar = useAddCalendar(api);
  // Disables the calendar button while the request runs, so a second tap cannot start another one.
  const isAddingCalendar = calendar.isPending;
  // The request takes no input, but mutate expects its callbacks as the second argument, hence the
  // explicit undefined.
  const addToCalendar = () =>
    calendar.mutate(undefined, {
      // Only the 'copied' outcome needs a message, because a copied link leaves nothing to see on
      // the page; other outcomes end silently.
      onSuccess: (outcome) => {
        if (outcome === 'copied') bar.show("Lien de l'agenda copié.", { color: MessageColors.success });
      },
      // The detail of a PlatformError goes to the log, not to the student. The shown text loses
      // its first 'Exception: ', so "Exception: Refusé" reads "Impossible d'ajouter l'agenda :
      // Refusé".
      onError: (e) => {
        if (e instanceof PlatformError) debugLog('calendar link failed: ' + e.detail);
        bar.show("Impossible d'ajouter l'agenda : " + errorText(e).replace('Exception: ', ''), {
          color: MessageColors.failure,
        });
      },
    });

  // The title bar stands outside the loading, error and data choice, so the week and the day can
  // be changed in all three states. Loading is tested before the error, so a message still held
  // from an earlier load stays hidden during a new one. Page i is i days after weekStart: with a
  // week that starts on Sunday, page 3 is Wednesday. Lessons and holidays are looked up by the
  // same ISO day, and a day absent from the holidays map is passed on as null.
  return (
    <View testID="planning-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar
        title="EMPLOI DU TEMPS"
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter à mon agenda"
            accessibilityState={{ disabled: isAddingCalendar }}
            disabled={isAddingCalendar}
            onPress={addToCalendar}
            hitSlop={4}
            style={styles.calendarButton}
          >
            <MaterialCommunityIcons
              {...DECORATIVE}
              name="calendar-plus"
              size={22}
              color={theme.appBar.iconColor}
            />
          </Pressable>
        }
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Aujourd'hui"
            onPress={week.goToCurrentWeek}
            hitSlop={6}
            style={styles.todayButton}
          >
            <Text style={[styles.todayLabel, { color: theme.appBar.iconColor }]}>Aujourd&apos;hui</Text>
          </Pressable>
        }
      >
        <WeekBar week={week} color={theme.appBar.iconColor} textColor={theme.appBar.titleColor} />
        <DayStrip
          weekStart={week.weekStart}
          selected={week.selectedDay}
          todayIso={todayIso}
          holidays={week.planning.holidays}
          isDark={isDark}
          onSelect={week.selectDay}
        />
      </TitleBar>
      {week.isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator testID="planning-progress" size="large" color={AppColors.sky} />
        </View>
      ) : week.errorMessage !== null ? (
        <ErrorView
          testID="planning-error"
          icon={<DecorativeIcon name="cloud-off-outline" size={64} color={AppColors.red} />}
          message={week.errorMessage}
          messageStyle={{ color: theme.text }}
          retryLabel="Réessayer"
          withRefreshIcon
          onRetry={refresh}
        />
      ) : (
        <>
          {week.offlineSince !== null ? (
            <OfflineBanner receivedAt={week.offlineSince} onRetry={refresh} />
          ) : null}
          <Pager
            testID="planning-days"
            pageCount={DAYS_PER_WEEK}
            selectedPage={week.selectedDay}
            onPageSelected={week.selectDay}
            renderPage={(i) => (
              <DayView
                lessons={lessonsOfDay(week.planning.lessons, toIso(dayOfWeek(week.weekStart, i)))}
                dayOff={week.planning.holidays.get(toIso(dayOfWeek(week.weekStart, i))) ?? null}
                isDark={isDark}
                onRefresh={refresh}
              />
            )}
          />
        </>
      )}
      {bar.element}
    </View>
  );
}

/** Previous week, the week line, next week; usable during a load too. */
function WeekBar({ week, color, textColor }: { week: PlanningWeek; color: string; textColor: string }) {
  // The arrows pass a number of days, not of weeks: from a week starting on the 8th, 7 leads to
  // the 15th and -7 to the 1st. Steps of seven keep the start on the same weekday, which the page
  // index of each day relies on.
  return (
    <View style={styles.weekBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Semaine précédente"
        onPress={() => week.changeWeek(-7)}
        hitSlop={6}
        style={styles.chevron}
      >
        <MaterialCommunityIcons name="chevron-left" size={28} color={color} />
      </Pressable>
      <Text testID="week-line" style={[styles.weekLine, { color: textColor }]}>
        {weekLine(week.weekStart)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Semaine suivante"
        onPress={() => week.changeWeek(7)}
        hitSlop={6}
        style={styles.chevron}
      >
        <MaterialCommunityIcons name="chevron-right" size={28} color={color} />
      </Pressable>
    </View>
  );
}

/**
 * The week line takes the width left between two chevrons of fixed size, so the arrows do not move
 * when its text gets longer or shorter. The hitSlop set on the buttons adds to the sizes here on
 * every side: a 44 by 40 chevron with 6 reacts over 56 by 52, and the 48 by 48 calendar button
 * with 4 over 56 by 56.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  calendarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  todayButton: { paddingHorizontal: 12, paddingVertical: 8 },
  todayLabel: { fontSize: 14, fontWeight: 'bold' },
  weekBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  chevron: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center' },
  weekLine: { flex: 1, textAlign: 'center', fontSize: 14, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
});
