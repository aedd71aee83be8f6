/*
 * Draws a row of tabs for one week and reports the index of the one pressed; it holds no state, so
 * the parent must pass the new selection back. Each tab's date is worked out from the week's
 * start, and its ISO form is the key for finding both today and the days off. Selection, today and
 * day off are independent marks, and one tab can carry all three.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../core/app_theme';
import {
  DAY_NAMES,
  dayOfWeek,
  dayOffDotColor,
  toFrShort,
  toIso,
  type DayOffRecord,
} from '../../models/planning';
import { PART_OF_LABELLED_UNIT, TEXT_SEPARATOR } from '../../platform/accessibility';

export interface DayStripProps {
  /**
   * The day that goes with index 0, a Sunday; any other weekday would put the names beside the
   * wrong dates.
   */
  weekStart: Date;
  /**
   * An index from 0 to 6, not a date, so it stays on the same weekday when the week changes. A
   * value outside that range selects no tab.
   */
  selected: number;
  /**
   * Must be written as toIso writes it, as must the keys of holidays, because both are matched as
   * exact text.
   */
  todayIso: string;
  holidays: ReadonlyMap<string, DayOffRecord>;
  isDark: boolean;
  onSelect(day: number): void;
}

/** Seven day tabs, Sunday to Saturday, with the day-off dot and today's mark. */
export function DayStrip({ weekStart, selected, todayIso, holidays, isDark, onSelect }: DayStripProps) {
  // Colours today's date; the selected tab is shown by its underline instead, so the two marks
  // stay distinct.
  const accent = isDark ? AppColors.skyLight : AppColors.darkGreen;
  const plain = isDark ? withOpacity(AppColors.white, 0.75) : AppColors.grey700;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      contentContainerStyle={styles.strip}
    >
      {DAY_NAMES.map((name, i) => {
        const day = dayOfWeek(weekStart, i);
        const iso = toIso(day);
        const dayOff = holidays.get(iso);
        // Comparing texts leaves the time of day out, which comparing Date objects would not. In a
        // week without today, no tab matches.
        const isToday = iso === todayIso;
        const isSelected = i === selected;
        const date = toFrShort(day);
        return (
          <Pressable
            key={name}
            testID={`day-tab-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={`${name} ${date}${isToday ? ", aujourd'hui" : ''}${dayOff ? ', jour sans cours' : ''}`}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(i)}
            style={[styles.tab, isSelected ? styles.selectedTab : null]}
          >
            <View style={styles.nameRow} {...PART_OF_LABELLED_UNIT}>
              <Text style={[styles.name, { color: plain }, isToday ? styles.todayName : null]}>
                {name + TEXT_SEPARATOR}
              </Text>
              {dayOff ? (
                <View
                  testID={`day-dot-${i}`}
                  style={[styles.dot, { backgroundColor: dayOffDotColor(dayOff) }]}
                />
              ) : null}
            </View>
            <Text
              {...PART_OF_LABELLED_UNIT}
              testID={`day-date-${i}`}
              style={[styles.date, { color: plain }, isToday ? [styles.todayDate, { color: accent }] : null]}
            >
              {date}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Unselected tabs keep a transparent border of the same 3 points, so selecting one changes a
 * colour and does not move the texts.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 4 },
  tab: {
    minWidth: 58,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignItems: 'center',
    borderBottomWidth: 3,
    borderBottomColor: AppColors.transparent,
  },
  selectedTab: { borderBottomColor: AppColors.sky },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontSize: 13, fontWeight: '500' },
  todayName: { fontWeight: '800' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  date: { fontSize: 12, marginTop: 2 },
  todayDate: { fontWeight: 'bold' },
});
