/*
 * Shows the signed-in student's details and gathers the account actions: update check, appearance,
 * badge, password, guide, sign-out and privacy. What it draws comes from shared holders and the
 * latest-version query; local state covers only the password dialog and the appearance menu.
 * Results are told through one message bar, which the update handle, the password dialog and the
 * privacy section also use. The page works both as a tab of the home shell and as a page opened
 * above it, and the route name tells which. Until a student is known it draws only a spinner.
 */
import type { MaterialIconName } from '../icons/material_icons';
import { useRoute } from '@react-navigation/native';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppColors, AppSizes, AppTheme, MessageColors, withOpacity } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { fallbackDownloadUrl } from '../../models/app_version_info';
import { useAuth, useHolders, useThemePreference } from '../../providers/holders';
import { useLatestVersion } from '../../queries/app_version';
import type { ThemeMode } from '../../providers/theme_provider';
import { AppUpdateService } from '../../services/app_update_service';
import { useUpdatePage } from '../hooks/use_update_check';
import { openIfRegistered, useRootNavigation } from '../navigation';
import { ChangePasswordDialog } from '../widgets/change_password_dialog';
import { DiagonalGradient } from '../widgets/diagonal_gradient';
import { useMessageBar } from '../widgets/message_bar';
import { DecorativeMaterialIcon } from '../widgets/decorative_icon';
import { OfflineBanner } from '../widgets/offline_banner';
import { PrivacyAndDeletion } from '../widgets/privacy_and_deletion';
import { InfoSection, UpdateCard } from '../widgets/profile_cards';
import { StudentAvatar } from '../widgets/student_avatar';
import { TitleBar } from '../widgets/title_bar';

/** The appearance choices, in the order of the drop-down list. */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'Auto' },
  { mode: 'light', label: 'Clair' },
  { mode: 'dark', label: 'Sombre' },
];

type IconName = MaterialIconName;

/**
 * All hooks are called before the early return for a missing student, because React needs the same
 * hooks in the same order at each render. A new hook belongs above that return too.
 */
export function ProfileScreen() {
  const auth = useAuth();
  // Drawing reads auth, while the actions (sign-out, profile refresh, clearing notifications) go
  // through holders.
  const holders = useHolders();
  const navigation = useRootNavigation();
  const route = useRoute();
  const { isDark, theme } = useAppTheme();
  const updates = AppUpdateService.state;
  // Called for its subscription, so its result is dropped: the page redraws when the snapshot
  // changes, and the update card then reads the installed version and build from updates. The
  // functions are passed bare, so they must work without being called on their object.
  useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
  const latest = useLatestVersion();
  // Turns the undefined of a query that has no answer yet into null, so the code below has a
  // single value for "nothing known".
  const updateInfo = latest.data ?? null;
  const [passwordDialogOpen, setPasswordDialogOpen] = useState(false);
  // Above the shell the page has the bottom edge to itself; inside it the tab bar takes the inset.
  const aboveShell = route.name === 'Profile';
  // The same flag decides the bottom inset here and the back arrow in the title bar.
  const bar = useMessageBar({ withBottomInset: aboveShell });
  // The handle given to the update service in place of the page itself; checkUpdate also asks it
  // whether the page is still open.
  const page = useUpdatePage(bar);
  const student = auth.currentStudent;

  // The quiet check is the query's own first load; this is the student's, with its message or prompt.
  const checkUpdate = async () => {
    // The answer is taken from refetch, not from latest: latest belongs to the render that created
    // this function and would still hold the data from before the request.
    const { data } = await latest.refetch();
    const info = data ?? null;
    // The prompt is drawn over whatever page is shown: a check outlived by its page asks nothing.
    if (!page.isOpen()) return;
    // Three outcomes, tested in this order: no information at all gives a warning, an update gives
    // the prompt, and anything else confirms the installed version. Null has to go first because
    // the next test reads fields of info.
    if (info === null) {
      bar.show('Impossible de joindre le serveur de mise à jour pour le moment.', {
        color: MessageColors.warning,
      });
    } else if (info.isAvailable || info.isMandatory) {
      // Either flag is enough: with isAvailable false and isMandatory true the prompt still
      // appears. The mandatory flag is passed along as well, so the prompt knows which kind it is.
      await AppUpdateService.showUpdateDialog(page, info, info.isMandatory);
    } else {
      bar.show('Votre application Tessaro v' + AppUpdateService.installedVersion + ' est à jour.', {
        color: MessageColors.success,
      });
    }
  };

  // Leaves at once if the holder is already busy, so a repeated tap does not start a second
  // sign-out. Notifications are cleared before the sign-out begins. The sign-out is not awaited:
  // the pages above the shell close right away, and a failure is only logged. An index of 0, or no
  // navigation state yet, means nothing is stacked, so there is nothing to pop.
  const logout = () => {
    if (holders.auth.isBusy) return;
    holders.notifications.clear();
    holders.auth.logout().catch((e: unknown) => debugLog('Sign-out failed: ' + errorText(e)));
    // Pages opened above the shell go now; the root swaps the shell for the login page on its own.
    if ((navigation.getState()?.index ?? 0) > 0) navigation.popToTop();
  };

  // Besides covering the time without a student, this return lets everything below use student
  // without a null check.
  if (!student) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.pageBackground }]} testID="profile-screen">
        <ActivityIndicator color={theme.primary} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  }

  const buildAvatar = (photo: string | null) => (
    <StudentAvatar photo={photo} radius={50} ringWidth={4} ringColor={AppColors.white} iconSize={54} />
  );

  // The card counts as checking during any fetch, the quiet first one as well as one the student
  // asked for, because isFetching covers both. The download uses the address from the version
  // information and turns to the fallback when there is no information or it holds no address.
  const buildUpdateCard = () => (
    <UpdateCard
      info={updateInfo}
      installedVersion={updates.installedVersion}
      installedBuild={updates.installedBuild}
      checking={latest.isFetching}
      isDark={isDark}
      theme={theme}
      onDownload={() =>
        void AppUpdateService.launchDownload(page, updateInfo?.downloadUrl ?? fallbackDownloadUrl())
      }
      onRefresh={() => void checkUpdate()}
    />
  );

  // A plain function that returns an element, not a component, so it must not call hooks. While
  // busy, the button ignores presses, reports this to screen readers and swaps its icon for a
  // small spinner; label and height stay as they are.
  const actionButton = (
    testID: string,
    label: string,
    icon: IconName,
    onPress: () => void,
    look: 'filled' | 'outlined' | 'danger',
    busy = false,
  ) => {
    // One colour serves the icon, the label, the spinner and the border. Filled gives white and
    // draws no border; danger gives red and outlined the theme's primary, and these two differ in
    // nothing else.
    const color = look === 'filled' ? AppColors.white : look === 'danger' ? AppColors.red : theme.primary;
    return (
      <Pressable
        testID={testID}
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={({ pressed }) => [
          styles.actionButton,
          look === 'filled' ? styles.filledButton : { borderWidth: 1.5, borderColor: color },
          pressed && styles.pressed,
        ]}
      >
        {busy ? (
          <ActivityIndicator testID={testID + '-busy'} size="small" color={color} />
        ) : (
          <DecorativeMaterialIcon name={icon} size={22} color={color} />
        )}
        <Text style={[styles.actionLabel, { color }]}>{label}</Text>
      </Pressable>
    );
  };

  const buildBadgeButton = () =>
    actionButton(
      'badge-button',
      'VOIR MON BADGE DIGITAL',
      'qr-code-2',
      () => openIfRegistered(navigation, 'Badge'),
      'filled',
    );
  // Only raises the flag. The dialog is mounted while the flag is up and removed when it closes,
  // so each opening starts with empty fields and no old error.
  const showChangePasswordDialog = () => setPasswordDialogOpen(true);
  const buildChangePasswordButton = () =>
    actionButton(
      'change-password-button',
      'CHANGER MON MOT DE PASSE',
      'lock-reset',
      showChangePasswordDialog,
      'outlined',
    );
  const buildTutorialButton = () =>
    actionButton(
      'tutorial-button',
      "GUIDE D'UTILISATION",
      'auto-awesome',
      () => openIfRegistered(navigation, 'Tutorial'),
      'outlined',
    );
  // The one button that passes a busy state. It shows the sign-out in progress, and the check at
  // the start of logout covers a tap that arrives before the button is redrawn as disabled.
  const buildLogoutButton = () =>
    actionButton('logout-button', 'SE DÉCONNECTER', 'logout', logout, 'danger', auth.isBusy);

  // The title bar and the offline banner stay outside the scroll area, so they remain in view
  // while the sections scroll. The back arrow appears only above the shell, where there is a page
  // to go back to.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="profile-screen">
      <TitleBar title="MON PROFIL" onBack={aboveShell ? () => navigation.goBack() : undefined} />
      {auth.profileOfflineSince !== null ? (
        <OfflineBanner
          receivedAt={auth.profileOfflineSince}
          onRetry={() => void holders.auth.refreshProfileInBackground()}
        />
      ) : null}
      <ScrollView contentContainerStyle={styles.column}>
        <DiagonalGradient colors={[AppColors.headerStart, AppColors.darkGreen]} style={styles.header}>
          {buildAvatar(student.photo)}
          <Text style={styles.name} testID="profile-name">
            {student.prenom + ' ' + student.nom}
          </Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{'Matricule : ' + student.mat}</Text>
          </View>
        </DiagonalGradient>
        <InfoSection student={student} isDark={isDark} theme={theme} />
        {buildUpdateCard()}
        <ThemeSwitcher isDark={isDark} />
        {buildBadgeButton()}
        {buildChangePasswordButton()}
        {buildTutorialButton()}
        {buildLogoutButton()}
        <PrivacyAndDeletion bar={bar} textColor={theme.primary} isDark={isDark} />
      </ScrollView>
      {passwordDialogOpen ? (
        <ChangePasswordDialog
          onClose={() => setPasswordDialogOpen(false)}
          onChanged={(message) => bar.show(message, { color: MessageColors.success, docked: true })}
        />
      ) : null}
      {bar.element}
    </View>
  );
}

/** The appearance card: a drop-down list of the three modes. */
function ThemeSwitcher({ isDark }: { isDark: boolean }) {
  const preference = useThemePreference();
  const { theme } = useAppTheme();
  const [open, setOpen] = useState(false);
  // A mode without an entry in the list falls back to the first one, 'Auto', so current is always
  // defined for the label and the selection test.
  const current = THEME_CHOICES.find((c) => c.mode === preference.currentMode) ?? THEME_CHOICES[0];

  // The menu closes before the choice is handed over and does not wait for it. If that promise
  // fails, the failure is only logged.
  const choose = (mode: ThemeMode) => {
    setOpen(false);
    preference.setThemeMode(mode).catch((e: unknown) => debugLog('Theme choice not stored: ' + errorText(e)));
  };

  // Goes up at the first opening and is not lowered again. From then on the menu stays mounted and
  // open alone shows or hides it.
  const [hasOpened, setHasOpened] = useState(false);
  // React applies both updates in one render, so the menu is mounted already visible and the first
  // tap is enough to open it.
  const openMenu = () => {
    setHasOpened(true);
    setOpen(true);
  };
  // Built once and used in both branches below, so the button looks and reads the same before and
  // after the menu is mounted around it.
  const anchor = (
    <Pressable
      testID="theme-mode-select"
      onPress={openMenu}
      accessibilityRole="button"
      accessibilityLabel={'Mode Apparence : ' + current.label}
      style={[styles.select, { borderColor: withOpacity(theme.primary, 0.35) }]}
    >
      <Text style={[styles.selectLabel, { color: theme.text }]}>{current.label}</Text>
      <DecorativeMaterialIcon name="arrow-drop-down" size={22} color={theme.text} />
    </Pressable>
  );

  // The selected entry is compared with current, not with the stored preference, so the fallback
  // entry counts as selected too. The selection is told to screen readers; the entries look alike
  // on screen.
  return (
    <View style={[AppTheme.cardDecoration(isDark), styles.card]} testID="theme-card">
      <View style={[styles.tile, { backgroundColor: withOpacity(theme.primary, 0.12) }]}>
        <DecorativeMaterialIcon name="palette" size={22} color={theme.primary} />
      </View>
      <Text style={[styles.cardLabel, { color: theme.text }]}>Mode Apparence</Text>
      {/* Paper's menu, mounted closed, gives its anchor the focus on the web (the page then scrolls to it):
          it is mounted at the first opening only. */}
      {hasOpened ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={{ backgroundColor: theme.card.color }}
          anchor={anchor}
        >
          <View accessibilityRole="menu" accessibilityLabel="Mode Apparence">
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
          </View>
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

/**
 * The column's gap of 18 spaces the sections, so they need no vertical margins of their own. In
 * the appearance card the label takes the free width, which pushes the drop-down to the right
 * edge. Menu entries are 48 high, so the three choices make a list of 144.
 */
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
  filledButton: { backgroundColor: AppColors.navy },
  actionLabel: { fontWeight: 'bold', fontSize: 15, letterSpacing: 1 },
  pressed: { opacity: 0.7 },
});
