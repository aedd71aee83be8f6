import { MaterialIcons } from '../icons/material_icons';
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppColors, AppSizes, AppTheme, withOpacity } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { useAuth, useHolders, useThemePreference } from '../../providers/holders';
import type { ThemeMode } from '../../providers/theme_provider';
import { useRootNavigation } from '../navigation';
import { StudentAvatar } from '../widgets/student_avatar';
import { TitleBar } from '../widgets/title_bar';

/** The appearance choices, in the order of the drop-down list. */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'Auto' },
  { mode: 'light', label: 'Clair' },
  { mode: 'dark', label: 'Sombre' },
];

export function ProfileScreen() {
  const auth = useAuth();
  const holders = useHolders();
  const navigation = useRootNavigation();
  const route = useRoute();
  const { isDark, theme } = useAppTheme();
  const student = auth.currentStudent;

  const _logout = () => {
    holders.notifications.clear();
    holders.auth.logout().catch((e: unknown) => debugLog('Sign-out failed: ' + errorText(e)));
    // Pages opened above the shell go now; the root swaps the shell for the login page on its own.
    if ((navigation.getState()?.index ?? 0) > 0) navigation.popToTop();
  };

  if (!student) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.pageBackground }]} testID="profile-screen">
        <ActivityIndicator color={theme.primary} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  }

  const _buildAvatar = (photo: string | null) => (
    <StudentAvatar photo={photo} radius={50} ringWidth={4} ringColor={AppColors.white} iconSize={54} />
  );

  const _buildLogoutButton = () => (
    <Pressable
      testID="logout-button"
      onPress={_logout}
      accessibilityRole="button"
      accessibilityLabel="SE DÉCONNECTER"
      style={({ pressed }) => [styles.actionButton, styles.logoutButton, pressed && styles.pressed]}
    >
      <MaterialIcons name="logout" size={22} color={AppColors.red} />
      <Text style={styles.logoutLabel}>SE DÉCONNECTER</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="profile-screen">
      <TitleBar
        title="MON PROFIL"
        onBack={route.name === 'Profile' ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.column}>
        <LinearGradient
          colors={[AppColors.headerStart, AppColors.darkGreen]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          {_buildAvatar(student.photo)}
          <Text style={styles.name} testID="profile-name">
            {student.prenom + ' ' + student.nom}
          </Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{'Matricule : ' + student.mat}</Text>
          </View>
        </LinearGradient>
        <ThemeSwitcher isDark={isDark} />
        {_buildLogoutButton()}
      </ScrollView>
    </View>
  );
}

/** The appearance card: a drop-down list of the three modes. */
function ThemeSwitcher({ isDark }: { isDark: boolean }) {
  const preference = useThemePreference();
  const { theme } = useAppTheme();
  const [open, setOpen] = useState(false);
  const current = THEME_CHOICES.find((c) => c.mode === preference.currentMode) ?? THEME_CHOICES[0];

  const choose = (mode: ThemeMode) => {
    setOpen(false);
    preference.setThemeMode(mode).catch((e: unknown) => debugLog('Theme choice not stored: ' + errorText(e)));
  };

  return (
    <View style={[AppTheme.cardDecoration(isDark), styles.card]} testID="theme-card">
      <View style={[styles.tile, { backgroundColor: withOpacity(theme.primary, 0.12) }]}>
        <MaterialIcons name="palette" size={22} color={theme.primary} />
      </View>
      <Text style={[styles.cardLabel, { color: theme.text }]}>Mode Apparence</Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: theme.card.color }}
        anchor={
          <Pressable
            testID="theme-mode-select"
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={'Mode Apparence : ' + current.label}
            style={[styles.select, { borderColor: withOpacity(theme.primary, 0.35) }]}
          >
            <Text style={[styles.selectLabel, { color: theme.text }]}>{current.label}</Text>
            <MaterialIcons name="arrow-drop-down" size={22} color={theme.text} />
          </Pressable>
        }
      >
        {THEME_CHOICES.map((choice) => (
          // Own entries rather than Menu.Item, whose label does not take touches (nor clicks by its text).
          <Pressable
            key={choice.mode}
            testID={'theme-mode-' + choice.mode}
            accessibilityRole="menuitem"
            accessibilityLabel={choice.label}
            accessibilityState={{ selected: choice.mode === current.mode }}
            onPress={() => choose(choice.mode)}
            style={({ pressed }) => [
              styles.entry,
              pressed && { backgroundColor: withOpacity(theme.primary, 0.1) },
            ]}
          >
            <Text style={[styles.entryLabel, { color: theme.text }]}>{choice.label}</Text>
          </Pressable>
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 20, paddingBottom: 40, gap: 18 },
  header: { borderRadius: 24, paddingVertical: 28, paddingHorizontal: 20, alignItems: 'center' },
  name: { marginTop: 14, color: AppColors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  pill: {
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.white, 0.15),
  },
  pillText: { color: AppColors.white, fontSize: 13, fontWeight: '600', letterSpacing: 0.5 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardLabel: { flex: 1, marginLeft: 12, fontSize: 15, fontWeight: '600' },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
  },
  selectLabel: { fontSize: 14, fontWeight: '600' },
  entry: { minWidth: 140, height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  entryLabel: { fontSize: 15 },
  actionButton: {
    height: AppSizes.profileButtonHeight,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  logoutButton: { borderWidth: 1.5, borderColor: AppColors.red },
  logoutLabel: { color: AppColors.red, fontWeight: 'bold', fontSize: 15, letterSpacing: 1 },
  pressed: { opacity: 0.7 },
});
