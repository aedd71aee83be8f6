/*
 * Draws the content of one planning day inside a scroll view that can be pulled to refresh.
 * DayView chooses between an empty message and a list made of an optional day-off banner followed
 * by the lesson cards. It keeps no state: the lessons, the day-off record and the theme come in as
 * props, and a pull calls the parent's onRefresh.
 */
import { MaterialCommunityIcons } from '../icons/material_community_icons';
import { StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, withOpacity } from '../../core/app_theme';
import { PullToRefreshScroll } from '../../platform/pull_refresh';
import { dayOffBanner, type DayOffRecord, type Lesson } from '../../models/planning';
import { Decorative } from './decorative';
import { SessionCard } from './lesson_card';

/**
 * Indexed by the kind that dayOffBanner returns, so a new kind needs an entry here. "as const"
 * keeps the values as literal icon names instead of plain strings.
 */
const BANNER_ICONS = {
  VACANCES: 'white-balance-sunny',
  OFF: 'calendar-remove',
  FERIE: 'calendar-remove',
} as const;

/** The coloured block that opens a day off. */
export function DayOffBanner({ record, isDark }: { record: DayOffRecord; isDark: boolean }) {
  // One colour drives the whole block: background, border and icon use it directly, while the
  // title goes through accentOn for the current theme. An empty libelle leaves the title alone.
  const { kind, title, color } = dayOffBanner(record);
  return (
    <View
      testID="day-off-banner"
      style={[
        styles.banner,
        { backgroundColor: withOpacity(color, isDark ? 0.16 : 0.09), borderColor: withOpacity(color, 0.38) },
      ]}
    >
      <Decorative>
        <MaterialCommunityIcons name={BANNER_ICONS[kind]} size={26} color={color} />
      </Decorative>
      <View style={styles.bannerTexts}>
        <Text style={[styles.bannerTitle, { color: accentOn(color, isDark) }]}>{title}</Text>
        {record.libelle !== '' ? (
          <Text style={[styles.bannerLabel, { color: isDark ? AppColors.white : AppColors.slate900 }]}>
            {record.libelle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * dayOff is null on an ordinary day; a record and lessons may be present together, and both are
 * then drawn.
 */
export interface DayViewProps {
  lessons: readonly Lesson[];
  dayOff: DayOffRecord | null;
  isDark: boolean;
  onRefresh(): void;
}

/** One day's page: its banner and cards, or the empty view; always pullable to refresh. */
export function DayView({ lessons, dayOff, isDark, onRefresh }: DayViewProps) {
  // Both must be missing: no lessons with a day-off record gives false, so the banner appears
  // without the "Aucun cours" message.
  const empty = lessons.length === 0 && dayOff === null;
  const muted = isDark ? withOpacity(AppColors.white, 0.6) : AppColors.grey;
  return (
    <PullToRefreshScroll
      testID="day-scroll"
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
      color={AppColors.sky}
    >
      {empty ? (
        <View testID="day-empty" style={styles.empty}>
          <Decorative>
            <MaterialCommunityIcons name="calendar-check" size={64} color={muted} />
          </Decorative>
          <Text style={[styles.emptyText, { color: muted }]}>Aucun cours prévu ce jour</Text>
        </View>
      ) : (
        <>
          {/* A day off without a label still says what it is: its dot is on the day's tab. */}
          {dayOff !== null ? <DayOffBanner record={dayOff} isDark={isDark} /> : null}
          {lessons.map((lesson, i) => (
            <SessionCard key={i} lesson={lesson} isDark={isDark} />
          ))}
        </>
      )}
    </PullToRefreshScroll>
  );
}

/**
 * flexGrow lets short content fill the scroll area while a long list can still extend past it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  empty: { height: 380, alignItems: 'center', justifyContent: 'center', gap: 14 },
  emptyText: { fontSize: 15, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerTitle: { fontSize: 14, fontWeight: '800', letterSpacing: 0.6 },
  bannerLabel: { fontSize: 13.5 },
});
