/*
 * Shows the student's badge as a PDF and lets the user fetch it again. useBadge supplies the file
 * path, the loading and error state and the refresh call, which the title bar's button and the
 * error view's retry share. Each render picks one body from these: spinner, error, missing-file
 * notice or viewer. The viewer reports back through onViewerError, which marks the current load as
 * unshowable, so that the next render gives the notice.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { debugLog } from '../../core/log';
import { PdfViewer } from '../../platform/pdf_viewer';
import { useAppTheme } from '../../providers/use_app_theme';
import { NoStudentError, SESSION_EXPIRED_TEXT, useBadge, type BadgeApi } from '../../queries/badge';
import { ApiService } from '../../services/api_service';
import { MaterialCommunityIcons } from '../icons/material_community_icons';
import { useRootNavigation } from '../navigation';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { ErrorView } from '../widgets/error_view';
import { TitleBar } from '../widgets/title_bar';

export const BADGE_LOAD_FAILURE_TEXT =
  'Impossible de charger le badge. Vérifiez votre connexion ou réessayez.';

/** The student's badge: the PDF kept for 24 hours in the temporary directory, or downloaded anew. */
export function BadgeScreen({ api }: { api?: BadgeApi } = {}) {
  const { theme } = useAppTheme();
  const navigation = useRootNavigation();
  // The initialiser runs on the first render only, so one client serves the page until it unmounts
  // and a later change of the api prop is ignored.
  const [client] = useState<BadgeApi>(() => api ?? new ApiService());
  const { query, refresh } = useBadge(client);
  // The load whose file the viewer could not show: "not found" until another load ends.
  const [unshownLoad, setUnshownLoad] = useState<number | null>(null);

  const onViewerError = useCallback(
    (reason: string) => {
      debugLog('Badge viewer error: ' + reason);
      // The load's timestamp identifies it, since a new load may give the same path. A failure on
      // a load stamped 1000 stores 1000 and pdfPath becomes null; once a refresh gives 2000 the
      // two differ and the viewer is tried again.
      setUnshownLoad(query.dataUpdatedAt);
    },
    [query.dataUpdatedAt],
  );
  const pdfPath = query.data === undefined || unshownLoad === query.dataUpdatedAt ? null : query.data;
  const errorMessage = query.isError
    ? query.error instanceof NoStudentError
      ? SESSION_EXPIRED_TEXT
      : BADGE_LOAD_FAILURE_TEXT
    : null;

  const refreshButton = (
    <Pressable
      testID="badge-refresh"
      onPress={() => void refresh()}
      accessibilityRole="button"
      accessibilityLabel="Actualiser le badge"
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialCommunityIcons name="refresh" size={24} color={theme.appBar.iconColor} />
    </Pressable>
  );

  let body;
  // Fetching is tested first, so a refresh takes the PDF or the error off the screen and mounts
  // the viewer afresh afterwards, even when the path is unchanged. An error comes next, ahead of a
  // path still held from an earlier load.
  if (query.isFetching) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
        <Text style={[styles.text, { color: theme.mutedText }]}>
          Récupération de votre badge depuis le serveur...
        </Text>
      </View>
    );
  } else if (errorMessage === null) {
    body =
      pdfPath === null ? (
        <View style={styles.centred}>
          <Text style={[styles.text, { color: theme.text }]}>Fichier local introuvable</Text>
        </View>
      ) : (
        <PdfViewer path={pdfPath} accessibilityLabel="Badge étudiant (PDF)" onError={onViewerError} />
      );
  } else {
    body = (
      <ErrorView
        testID="badge-error"
        icon={<DecorativeIcon name="file-pdf-box" size={72} color={AppColors.lightRed} />}
        message={errorMessage}
        messageStyle={{ color: theme.text }}
        retryLabel="Réessayer"
        buttonColor={theme.primary}
        labelColor={theme.colors.onPrimary}
        onRetry={() => void refresh()}
      />
    );
  }

  return (
    <View testID="badge-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="MON BADGE PDF" onBack={() => navigation.goBack()} actions={refreshButton} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
