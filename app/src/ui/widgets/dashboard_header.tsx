/*
 * Draws the top of the dashboard from the signed-in student and the theme, with fallback texts
 * when there is no student. The component reads the hooks and passes plain values to two building
 * functions, one for the greeting row and one for the course card. Reloading belongs to the
 * parent: the bell and the "Actualiser" button both call the same callback. The avatar opens the
 * profile.
 */
import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../icons/material_community_icons';
import { useCallback, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppTheme, accentOn, withOpacity } from '../../core/app_theme';
import { LinearGradient } from '../../platform/visual_effects';
import { useAppTheme } from '../../providers/use_app_theme';
import type { Student } from '../../models/student';
import { useAuth } from '../../providers/holders';
import { useRootNavigation } from '../navigation';
import { StudentAvatar } from './student_avatar';
import { DECORATIVE } from './decorative';

/**
 * Limits a chip's icon to names the icon set has, so a misspelt one fails type checking.
 */
type IconName = MaterialCommunityIconName;

/** Greeting, course card and section header: redrawn by the signed-in state only. */
export function DashboardHeader({ onReload }: { onReload: () => Promise<void> }) {
  // May be null, so both building functions accept that and put neutral texts in place of the
  // student's.
  const { currentStudent } = useAuth();
  // The theme colours the section title here; the greeting row gets only isDark and picks its own
  // colours from it.
  const { isDark, theme } = useAppTheme();
  const navigation = useRootNavigation();
  const openProfile = useCallback(() => navigation.navigate('Profile'), [navigation]);
  // No title bar above: the greeting itself keeps clear of the status bar.
  const { top } = useSafeAreaInsets();
  // The inset is added to a fixed gap of 16: a status bar of 24 puts the greeting at 40. Both
  // reload buttons drop the returned promise, so onReload has to deal with its own failures;
  // nothing here would show them. No busy state is kept either, so each press calls it again.
  return (
    <View style={{ paddingTop: top + 16 }}>
      {buildAppBar(currentStudent, isDark, openProfile, onReload)}
      {buildStats(currentStudent)}
      <View style={styles.sectionHeader}>
        <Text style={[styles.sectionTitle, { color: theme.mutedText }]}>NOTIFICATIONS RÉCENTES</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Actualiser"
          onPress={() => void onReload()}
          hitSlop={8}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonLabel, { color: accentOn(AppColors.sky, isDark) }]}>Actualiser</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it adds no level to the tree and
 * should not use hooks; what it needs comes in as arguments.
 */
function buildAppBar(
  student: Student | null,
  isDark: boolean,
  onAvatar: () => void,
  onReload: () => Promise<void>,
): ReactElement {
  // Read from the two fixed themes because this function receives the isDark flag and not the
  // current theme.
  const muted = isDark ? AppTheme.darkTheme.mutedText : AppTheme.lightTheme.mutedText;
  // The greeting takes the width left between the avatar and the bell, so a long first name is cut
  // to one line and does not push the bell out. Without a student the name reads "Étudiant"; a
  // student whose first name is empty gets an empty line, not that fallback.
  return (
    <View style={styles.appBar}>
      <Pressable
        testID="dashboard-avatar"
        accessibilityRole="button"
        accessibilityLabel="Ouvrir le profil"
        onPress={onAvatar}
      >
        <StudentAvatar
          photo={student?.photo}
          radius={28}
          ringColor={withOpacity(AppColors.sky, 0.5)}
          ringWidth={2}
          iconSize={30}
          fillColor={AppColors.green}
        />
      </Pressable>
      <View style={styles.greeting}>
        <Text style={[styles.greetingSmall, { color: muted }]}>Tessaro · Bonjour,</Text>
        <Text
          testID="dashboard-first-name"
          numberOfLines={1}
          style={[styles.greetingName, { color: isDark ? AppColors.white : AppColors.slate900 }]}
        >
          {student ? student.prenom : 'Étudiant'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Actualiser les notifications"
        onPress={() => void onReload()}
        hitSlop={8}
        style={styles.bell}
      >
        <MaterialCommunityIcons
          {...DECORATIVE}
          name="bell-ring-outline"
          size={26}
          color={isDark ? AppColors.cyan : AppColors.navy}
        />
      </Pressable>
    </View>
  );
}

/**
 * The icon is hidden from screen readers, so the text must make sense without it.
 */
function Chip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View testID="dashboard-chip" style={styles.chip}>
      <MaterialCommunityIcons {...DECORATIVE} name={icon} size={15} color={AppColors.white} />
      <Text testID="dashboard-chip-text" numberOfLines={1} ellipsizeMode="tail" style={styles.chipText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Takes no isDark: the card paints its own gradient and uses white text in both looks. A student
 * with a speciality but an empty group gets two chips, speciality and semester. With no student at
 * all, the title says the course is not defined and a single chip reads "Semestre 1".
 */
function buildStats(student: Student | null): ReactElement {
  return (
    <LinearGradient
      testID="dashboard-course-card"
      colors={[AppColors.headerStart, AppColors.darkGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.stats}
    >
      <View style={styles.statsHeader}>
        <Text style={styles.statsCaption}>CURSUS ACTUEL · ORVA FORMATION</Text>
        <MaterialCommunityIcons
          {...DECORATIVE}
          name="school"
          size={18}
          color={withOpacity(AppColors.white, 0.8)}
        />
      </View>
      <Text style={styles.statsTitle}>{student ? student.formation : 'Formation non définie'}</Text>
      <View style={styles.chips}>
        {student && student.specialite !== '' ? <Chip icon="medal" text={student.specialite} /> : null}
        {student && student.groupe !== '' ? <Chip icon="account-group" text={student.groupe} /> : null}
        <Chip icon="calendar-month" text={`Semestre ${student ? student.semester : 1}`} />
      </View>
    </LinearGradient>
  );
}

/**
 * Chips wrap onto new lines, and each is limited to the full row width. The text inside may
 * shrink, so a long speciality ends in an ellipsis and its icon keeps its size. The radius of 999
 * is larger than any chip is tall, which gives fully round ends whatever the height.
 */
const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  greeting: { flex: 1, marginLeft: 14 },
  greetingSmall: { fontSize: 13 },
  // An empty first name still takes its line.
  greetingName: { fontSize: 24, lineHeight: 30, minHeight: 30, fontWeight: 'bold', marginTop: 2 },
  bell: { padding: 6 },
  stats: { borderRadius: 20, padding: 18, marginBottom: 22 },
  statsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statsCaption: {
    color: withOpacity(AppColors.white, 0.75),
    fontSize: 11,
    fontWeight: 'bold',
    letterSpacing: 1.2,
  },
  statsTitle: { color: AppColors.white, fontSize: 20, fontWeight: 'bold', marginTop: 10, marginBottom: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: withOpacity(AppColors.white, 0.14),
  },
  chipText: { color: AppColors.white, fontSize: 12.5, flexShrink: 1 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.4 },
  textButton: { paddingVertical: 4, paddingHorizontal: 6 },
  textButtonLabel: { fontWeight: 'bold', fontSize: 14 },
});
