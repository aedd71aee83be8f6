/*
 * Shows the prompt for a newer app version: a coloured band with the version, a message and a
 * download button. The mandatory flag of the prompt decides the colours, the title, the default
 * text and whether there is a way out. The dialog keeps no state of its own: dismissing goes
 * through prompt.close, and the download button passes the page and the address to
 * AppUpdateService. Pressing download does not close the dialog, so the user can press it again
 * after a failure.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { AppUpdateService, type UpdatePage, type UpdatePrompt } from '../../services/app_update_service';
import { MaterialIcons } from '../icons/material_icons';
import { DECORATIVE } from './decorative';
import { DiagonalGradient } from './diagonal_gradient';
import { AppDialog } from './app_dialog';

/**
 * Body of a mandatory prompt when the version record brings no message of its own.
 */
const MANDATORY_TEXT =
  "Cette version de Tessaro n'est plus prise en charge. Veuillez installer la dernière mise à jour pour continuer.";
const OPTIONAL_TEXT = 'Une nouvelle version de Tessaro est prête avec les dernières améliorations.';

/** The update prompt itself, drawn by UpdatePromptHost while the service asks for one. */
export function UpdateDialog({ prompt, page }: { prompt: UpdatePrompt; page: UpdatePage }) {
  // The theme changes only the card and the text on it; the band and the button look the same in
  // dark and light.
  const { isDark } = useAppTheme();
  const { info, mandatory } = prompt;
  const accent = mandatory ? AppColors.red : AppColors.darkGreen;
  const title = mandatory ? 'Mise à jour obligatoire' : 'Nouvelle version disponible';
  // A message from the server wins in both modes. With the message 'Nouveautés', a mandatory
  // prompt keeps its 'Mise à jour obligatoire' title but shows 'Nouveautés' below it; with an
  // empty message it shows MANDATORY_TEXT.
  const body = info.message !== '' ? info.message : mandatory ? MANDATORY_TEXT : OPTIONAL_TEXT;
  // Used in full for the body and at 0.7 opacity for the "Plus tard" label, so both follow the
  // theme.
  const textColor = isDark ? AppColors.white : AppColors.slate900;

  // A mandatory prompt loses both exits together: onDismiss is undefined and the "Plus tard"
  // button is not drawn. An exit added later needs the same condition, or a required update could
  // be skipped.
  return (
    <AppDialog
      onDismiss={mandatory ? undefined : prompt.close}
      style={[styles.dialog, { backgroundColor: isDark ? AppColors.darkCard : AppColors.white }]}
      testID="update-dialog"
    >
      <DiagonalGradient
        colors={mandatory ? [AppColors.red700, AppColors.red] : [AppColors.headerStart, AppColors.darkGreen]}
        style={styles.header}
        testID="update-dialog-header"
      >
        <View style={styles.iconCircle} {...DECORATIVE}>
          <MaterialIcons name="system-update" size={36} color={AppColors.white} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{'Tessaro v' + info.latestVersion}</Text>
        </View>
      </DiagonalGradient>
      <View style={styles.content}>
        <Text style={[styles.body, { color: textColor }]}>{body}</Text>
        <Pressable
          testID="update-dialog-download"
          accessibilityRole="button"
          accessibilityLabel="METTRE À JOUR MAINTENANT"
          onPress={() => void AppUpdateService.launchDownload(page, info.downloadUrl)}
          style={({ pressed }) => [styles.download, { backgroundColor: accent }, pressed && styles.pressed]}
        >
          <View {...DECORATIVE}>
            <MaterialIcons name="download" size={22} color={AppColors.white} />
          </View>
          <Text style={styles.downloadLabel}>METTRE À JOUR MAINTENANT</Text>
        </Pressable>
        {mandatory ? null : (
          <Pressable
            testID="update-dialog-later"
            accessibilityRole="button"
            accessibilityLabel="Plus tard"
            onPress={prompt.close}
            style={styles.later}
          >
            <Text style={[styles.laterLabel, { color: withOpacity(textColor, 0.7) }]}>Plus tard</Text>
          </Pressable>
        )}
      </View>
    </AppDialog>
  );
}

/**
 * The hidden overflow cuts the square corners of the gradient band to the dialog's radius of 24.
 * The width is 88% of the parent up to 420: a parent of 400 gives 352, while one of 600 would give
 * 528 and is held at 420.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24, overflow: 'hidden', maxWidth: 420, width: '88%', alignSelf: 'center' },
  // Paper gives a dialog's first child a top margin: the band starts at the dialog's top edge.
  header: { marginTop: 0, alignItems: 'center', paddingVertical: 24, paddingHorizontal: 20, gap: 10 },
  iconCircle: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.18),
  },
  title: { color: AppColors.white, fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: AppColors.bandChip,
  },
  pillText: { color: AppColors.white, fontSize: 13, fontWeight: '600' },
  content: { padding: 20, gap: 14 },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  download: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  downloadLabel: { color: AppColors.white, fontWeight: 'bold', fontSize: 15, letterSpacing: 0.5 },
  later: { alignItems: 'center', paddingVertical: 8 },
  laterLabel: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
