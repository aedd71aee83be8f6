/*
 * Draws one lesson of the planning as a card. `lessonView` first turns the lesson into ready
 * display values (times, badges, colours, note), and the card lays them out without reading the
 * lesson itself. The pill and the icon row are small stateless pieces that get the theme as
 * `isDark`, so the card has to pass it down to them.
 */
import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../icons/material_community_icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, AppTheme, labelOnTint, withOpacity } from '../../core/app_theme';
import { lessonView, type Lesson } from '../../models/planning';
import { Decorative } from './decorative';

type IconName = MaterialCommunityIconName;

/** One status pill: the colour's tint, a fainter border and the label in the full colour. */
export function StatusBadge({ label, color, isDark }: { label: string; color: string; isDark: boolean }) {
  // Fill and border are the same colour at 16 % and 45 % opacity, so a badge needs just one
  // colour. The label goes through `labelOnTint`, because it sits on that pale tint rather than on
  // a solid fill.
  return (
    <View
      testID="status-badge"
      style={[
        styles.badge,
        { backgroundColor: withOpacity(color, 0.16), borderColor: withOpacity(color, 0.45) },
      ]}
    >
      <Text style={[styles.badgeLabel, { color: labelOnTint(color, isDark) }]}>{label}</Text>
    </View>
  );
}

/** A leading icon, then the text over the rest of the width. */
export function DetailRow({
  icon,
  text,
  iconColor,
  isDark,
}: {
  icon: IconName;
  text: string;
  /**
   * Used exactly as given, whereas the text colour is chosen here from `isDark`; the caller must
   * pick an icon colour that suits the theme.
   */
  iconColor: string;
  isDark: boolean;
}) {
  return (
    <View style={styles.detailRow}>
      <Decorative>
        <MaterialCommunityIcons name={icon} size={16} color={iconColor} />
      </Decorative>
      <Text
        style={[styles.detailText, { color: isDark ? withOpacity(AppColors.white, 0.7) : AppColors.grey700 }]}
      >
        {text}
      </Text>
    </View>
  );
}

/** One lesson: accent strip, time column and body with badges, title, teacher, room and note. */
export const SessionCard = memo(function SessionCard({
  lesson,
  isDark,
}: {
  /**
   * `memo` compares props by reference, so a changed lesson must arrive as a new object: one
   * altered in place would leave the old card on screen.
   */
  lesson: Lesson;
  isDark: boolean;
}) {
  const view = lessonView(lesson);
  // Colours the time column and the teacher icon. The strip, border, badges and note take theirs
  // from the view instead.
  const accent = isDark ? AppColors.sky : AppColors.darkGreen;
  // An inactive lesson is told by its strip, badge, struck title and muted texts: fading the whole card
  // would take its note and details below AA contrast.
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  // Inactive is tested before the theme, so a lesson that is off gets the muted colour in light
  // and dark alike. It applies to the start time and the title, which is also struck through.
  const text = view.inactive ? theme.mutedText : isDark ? AppColors.white : AppColors.slate900;
  // `?? undefined` turns a null border colour into an omitted argument for `cardDecoration`.
  // Badges are keyed by label, so two badges of one lesson must not share a label. An empty badge
  // list or an empty note draws no container, which would otherwise take up one of the body's
  // gaps.
  return (
    <View
      testID="session-card"
      style={[AppTheme.cardDecoration(isDark, view.borderColor ?? undefined), styles.card]}
    >
      <View testID="session-strip" style={[styles.strip, { backgroundColor: view.stripColor }]} />
      <View style={[styles.times, { backgroundColor: withOpacity(accent, isDark ? 0.1 : 0.06) }]}>
        <Text style={[styles.start, { color: text }]}>{view.startTime}</Text>
        <View style={[styles.rule, { backgroundColor: withOpacity(accent, 0.4) }]} />
        <Text style={[styles.end, { color: isDark ? withOpacity(AppColors.white, 0.7) : AppColors.grey700 }]}>
          {view.endTime}
        </Text>
      </View>
      <View style={styles.body}>
        {view.badges.length > 0 ? (
          <View testID="badge-row" style={styles.badgeRow}>
            {view.badges.map((b) => (
              <StatusBadge key={b.label} label={b.label} color={b.color} isDark={isDark} />
            ))}
          </View>
        ) : null}
        <Text
          testID="session-title"
          style={[styles.title, { color: text }, view.inactive ? styles.struck : null]}
        >
          {view.module}
        </Text>
        <DetailRow icon="account" text={view.teacher} iconColor={accent} isDark={isDark} />
        <DetailRow icon="door" text={view.room} iconColor={AppColors.grey} isDark={isDark} />
        {view.note !== '' ? (
          <View
            testID="session-note"
            style={[styles.note, { backgroundColor: withOpacity(view.noteColor, isDark ? 0.14 : 0.08) }]}
          >
            <Decorative>
              <MaterialCommunityIcons
                name="information-outline"
                size={16}
                color={accentOn(view.noteColor, isDark)}
              />
            </Decorative>
            <Text style={[styles.noteText, { color: accentOn(view.noteColor, isDark) }]}>{view.note}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The strip sets no height: a row stretches its children by default, so it runs the full height of
 * the card, and the card's hidden overflow trims it at the corners. The fixed 82 width of the time
 * column keeps the bodies of stacked cards aligned whatever the times say.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', overflow: 'hidden', marginBottom: 12 },
  strip: { width: 5 },
  times: { width: 82, alignItems: 'center', justifyContent: 'center', paddingVertical: 14, gap: 6 },
  start: { fontSize: 17, fontWeight: '800' },
  rule: { width: 18, height: 2, borderRadius: 1 },
  end: { fontSize: 13 },
  body: { flex: 1, padding: 12, gap: 6 },
  badgeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  badgeLabel: { fontSize: 10.5, fontWeight: '800', letterSpacing: 0.5 },
  title: { fontSize: 15.5, fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through' },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detailText: { flex: 1, fontSize: 13 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
    padding: 8,
    borderRadius: 10,
    marginTop: 2,
  },
  noteText: { flex: 1, fontSize: 12.5 },
});
