/*
 * Builds the two cards of a profile: the student's details and the state of the installed app. The
 * first turns a student into an ordered list of rows and draws them with dividers between. The
 * second reduces the last version check to one of three states, and that state picks the colours,
 * badge and button label. Neither card holds state or starts work itself: the caller passes in the
 * data and the checking flag, and receives the taps through callbacks.
 */
import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, AppTheme, fillOn, type TessaroTheme, withOpacity } from '../../core/app_theme';
import type { AppVersionInfo } from '../../models/app_version_info';
import type { Student } from '../../models/student';
import { UPDATES_IN_PLACE } from '../../platform/installed_app';
import { DecorativeMaterialIcon } from './decorative_icon';

type IconName = MaterialIconName;

/** The rows of the information card, in their order. */
export function profileRows(student: Student): { icon: IconName; label: string; value: string }[] {
  // Nothing is filtered out, so an empty value still gets its row. The labels must stay distinct,
  // since buildProfileItem uses them as React keys.
  return [
    { icon: 'school', label: 'Formation', value: student.formation },
    { icon: 'workspace-premium', label: 'Spécialité', value: student.specialite },
    { icon: 'groups', label: 'Groupe', value: student.groupe },
    { icon: 'calendar-month', label: 'Semestre actuel', value: 'Semestre ' + student.semester },
    { icon: 'email', label: 'Email institutionnel', value: student.email },
    { icon: 'fingerprint', label: 'ID Étudiant', value: student.codeEtu },
  ];
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The key is
 * set here because the result goes straight into InfoSection's array.
 */
export function buildProfileItem(icon: IconName, label: string, value: string, theme: TessaroTheme) {
  return (
    <View style={styles.item} key={label} testID="profile-item">
      <View style={[styles.itemTile, { backgroundColor: withOpacity(theme.primary, 0.12) }]}>
        <DecorativeMaterialIcon name={icon} size={20} color={theme.primary} />
      </View>
      <View style={styles.itemText}>
        <Text style={[styles.itemLabel, { color: theme.mutedText }]}>{label}</Text>
        <Text style={[styles.itemValue, { color: theme.text }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The caller supplies the key because dividers share an array with the items; it must differ from
 * every row label there.
 */
export function divider(isDark: boolean, key: string) {
  return (
    <View
      key={key}
      style={[
        styles.divider,
        {
          backgroundColor: isDark ? withOpacity(AppColors.white, 0.08) : withOpacity(AppColors.slate300, 0.7),
        },
      ]}
    />
  );
}

export function InfoSection({
  student,
  isDark,
  theme,
}: {
  student: Student;
  isDark: boolean;
  theme: TessaroTheme;
}) {
  const rows = profileRows(student);
  return (
    <View style={[AppTheme.cardDecoration(isDark), styles.infoCard]} testID="profile-info-card">
      {rows.flatMap((row, i) => {
        // Each row after the first brings its divider along, so there is none above the first row
        // or below the last. Six rows give eleven elements, with divider keys from "divider-1" to
        // "divider-5".
        const item = buildProfileItem(row.icon, row.label, row.value, theme);
        return i === 0 ? [item] : [divider(isDark, 'divider-' + i), item];
      })}
    </View>
  );
}

/**
 * Also the key type of LOOK, so a new state doesn't compile until it has colours and a label
 * there.
 */
export type UpdateState = 'mandatory' | 'available' | 'upToDate';

/** The card's state from the last completed check; none counts as up to date. */
export function updateStateOf(info: AppVersionInfo | null): UpdateState {
  // Tested before isAvailable, so a version flagged as both counts as mandatory. A null info makes
  // both tests undefined and falls through to "upToDate".
  if (info?.isMandatory) return 'mandatory';
  if (info?.isAvailable) return 'available';
  return 'upToDate';
}

/**
 * The status colour tints the tile, icon, badge and border, while the button colour fills only the
 * download button. They part ways for "available": an amber card with a dark green button.
 */
const LOOK: Record<UpdateState, { status: string; button: string; label: string }> = {
  mandatory: { status: AppColors.red, button: AppColors.red, label: 'METTRE À JOUR (1 CLIC)' },
  available: { status: AppColors.amber, button: AppColors.darkGreen, label: 'METTRE À JOUR (1 CLIC)' },
  upToDate: { status: AppColors.emerald, button: AppColors.navy, label: 'TÉLÉCHARGER DERNIÈRE APK' },
};

export interface UpdateCardProps {
  info: AppVersionInfo | null;
  installedVersion: string;
  installedBuild: number;
  /**
   * Locks only the refresh button and swaps its icon for a spinner; the download button stays
   * usable during a check.
   */
  checking: boolean;
  isDark: boolean;
  theme: TessaroTheme;
  onDownload(): void;
  onRefresh(): void;
}

export function UpdateCard({
  info,
  installedVersion,
  installedBuild,
  checking,
  isDark,
  theme,
  onDownload,
  onRefresh,
}: UpdateCardProps) {
  const state = updateStateOf(info);
  const look = LOOK[state];
  // The non-null assertion on info holds because updateStateOf returns "available" only for a
  // non-null info. A latestVersion of "2.1.0" reads "v2.1.0 DISPONIBLE".
  const badge =
    state === 'mandatory'
      ? 'MÀJ OBLIGATOIRE'
      : state === 'available'
        ? 'v' + info!.latestVersion + ' DISPONIBLE'
        : 'À JOUR';
  // Only a pending update colours the border, at 55% of the status colour; up to date, no border
  // colour is passed to cardDecoration.
  const border = state === 'upToDate' ? undefined : withOpacity(look.status, 0.55);
  return (
    <View style={[AppTheme.cardDecoration(isDark, border), styles.updateCard]} testID="update-card">
      <View style={styles.updateRow}>
        <View style={[styles.updateTile, { backgroundColor: withOpacity(look.status, 0.14) }]}>
          <DecorativeMaterialIcon name="system-update" size={24} color={accentOn(look.status, isDark)} />
        </View>
        <View style={styles.itemText}>
          <Text style={[styles.updateTitle, { color: theme.text }]}>Application Tessaro</Text>
          <Text style={[styles.itemLabel, { color: theme.mutedText }]} testID="update-installed">
            {/* The build stays with its version when the line wraps. */}
            {'Version installée : v' + installedVersion + '\u00A0(Build\u00A0' + installedBuild + ')'}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: fillOn(look.status) }]} testID="update-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      </View>
      {info && info.message !== '' ? (
        <Text style={[styles.updateMessage, { color: theme.text }]} testID="update-message">
          {info.message}
        </Text>
      ) : null}
      <View style={styles.updateActions}>
        {/* The web app has no package to offer: up to date, there is nothing to fetch. */}
        {UPDATES_IN_PLACE && state === 'upToDate' ? (
          <View style={styles.mainButtonSpace} />
        ) : (
          <Pressable
            testID="update-download"
            accessibilityRole="button"
            accessibilityLabel={look.label}
            onPress={onDownload}
            style={({ pressed }) => [
              styles.mainButton,
              { backgroundColor: look.button },
              pressed && styles.pressed,
            ]}
          >
            <DecorativeMaterialIcon name="download" size={20} color={AppColors.white} />
            <Text style={styles.mainLabel}>{look.label}</Text>
          </Pressable>
        )}
        <Pressable
          testID="update-refresh"
          accessibilityRole="button"
          accessibilityLabel="Vérifier les mises à jour"
          accessibilityState={{ disabled: checking, busy: checking }}
          disabled={checking}
          onPress={onRefresh}
          style={[styles.refresh, { borderColor: withOpacity(theme.primary, 0.35) }]}
        >
          {checking ? (
            <ActivityIndicator testID="update-checking" size={18} color={theme.primary} />
          ) : (
            <MaterialIcons name="refresh" size={22} color={theme.primary} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The divider's left margin of 52 is the 40-wide item tile plus
 * the 12 margin of the text, so the line starts under the text; change one and the others must
 * follow. mainButtonSpace takes the same flex as the download button, which keeps the refresh
 * button at the right edge when there is no download to offer. Both buttons are 46 high so that
 * they line up.
 */
const styles = StyleSheet.create({
  infoCard: { paddingHorizontal: 16, paddingVertical: 6 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  itemTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1, marginLeft: 12 },
  itemLabel: { fontSize: 12 },
  itemValue: { marginTop: 2, fontSize: 15, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
  updateCard: { padding: 16, gap: 12 },
  updateRow: { flexDirection: 'row', alignItems: 'center' },
  updateTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  updateTitle: { fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  badge: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, maxWidth: 130 },
  badgeText: { color: AppColors.white, fontSize: 10, fontWeight: 'bold', letterSpacing: 0.5 },
  updateMessage: { fontSize: 13, lineHeight: 19 },
  updateActions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mainButton: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // Fits "TÉLÉCHARGER DERNIÈRE APK" on one line beside the refresh button on a 360-wide phone.
  mainButtonSpace: { flex: 1 },
  mainLabel: { color: AppColors.white, fontWeight: 'bold', fontSize: 12, letterSpacing: 0.2, flexShrink: 1 },
  refresh: {
    width: 46,
    height: 46,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
