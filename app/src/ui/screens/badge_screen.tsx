/*
 * Shows the student's badge as a PDF, from a recent local copy when there is one and from the
 * server otherwise. `loadBadge` runs when the screen mounts, and again from the refresh and retry
 * buttons, which both skip the local copy. Downloaded bytes are checked, written to the cache
 * through a queue shared by the whole module, and only then handed to the viewer as a path. The
 * loading flag, the error text and the path decide together, in that order, what the body draws.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { AppException, errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { isValidPdfBytes, badgeCachePath, isFreshBadge } from '../../models/badge_file';
import { badgeCache, type BadgeCache } from '../../platform/badge_cache';
import { PdfViewer } from '../../platform/pdf_viewer';
import { useHolders } from '../../providers/holders';
import { useAppTheme } from '../../providers/use_app_theme';
import { ApiService } from '../../services/api_service';
import { MaterialCommunityIcons } from '../icons/material_community_icons';
import { useStillOpen } from '../hooks/use_still_open';
import { useRootNavigation } from '../navigation';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { TitleBar } from '../widgets/title_bar';

export const BADGE_LOAD_FAILURE_TEXT =
  'Impossible de charger le badge. Vérifiez votre connexion ou réessayez.';

// Two loads at once (a refresh during a load) write the same file one after the other, never together.
let pendingWrite: Promise<void> = Promise.resolve();
/**
 * Each write starts when the previous one has settled. The caller gets its own write's promise and
 * so sees its own failure.
 */
function writeInTurn(cache: BadgeCache, path: string, bytes: Uint8Array): Promise<void> {
  const write = pendingWrite.then(() => cache.write(path, bytes));
  // The queue keeps a version that cannot reject; otherwise one failed write would make every
  // later one fail without running.
  pendingWrite = write.catch(() => undefined);
  return write;
}

/** The student's badge: the PDF kept for 24 hours in the temporary directory, or downloaded anew. */
export function BadgeScreen() {
  const { auth } = useHolders();
  const { theme } = useAppTheme();
  const navigation = useRootNavigation();
  // Kept for the life of the screen because `loadBadge` depends on it: a new service at each
  // drawing would change the callback and start the load effect again.
  const api = useMemo(() => new ApiService(), []);
  const [pdfPath, setPdfPath] = useState<string | null>(null);
  // Starts true so that the first drawing shows the spinner rather than the "not found" text.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const isOpen = useStillOpen();

  const loadBadge = useCallback(
    async (forceRefresh = false) => {
      setIsLoading(true);
      setErrorMessage(null);
      const student = auth.currentStudent;
      // Without a student there is no cache path to build, so the load ends here, before any file
      // or network access.
      if (student === null) {
        setIsLoading(false);
        setErrorMessage('Session expirée');
        return;
      }
      const cache = badgeCache();
      if (!forceRefresh) {
        try {
          const path = badgeCachePath(await cache.temporaryDirectory(), student.mat);
          const modifiedAt = await cache.modifiedAt(path);
          // A null time counts as no usable copy and leads to the download, as does a copy that is
          // too old.
          if (modifiedAt !== null && isFreshBadge(modifiedAt, cache.now())) {
            const bytes = await cache.read(path);
            // A recent copy that is not a valid PDF is passed over, and the download below
            // replaces it.
            if (isValidPdfBytes(bytes)) {
              if (!isOpen()) return;
              setPdfPath(path);
              setIsLoading(false);
              return;
            }
          }
        } catch (e) {
          // A cache failure is only logged; the download still gets its chance.
          debugLog('Cache error: ' + errorText(e));
        }
      }
      try {
        const bytes = await api.fetchBadgePdf();
        // Checked before the write, so a bad answer leaves the cached file untouched. This message
        // goes to the log; the page shows the general failure text.
        if (!isValidPdfBytes(bytes)) throw new AppException("Le document reçu n'est pas un PDF valide.");
        const path = badgeCachePath(await cache.temporaryDirectory(), student.mat);
        // The path is published only after the write has finished, so the viewer does not open a
        // half-written file. A failed write ends in the error view even though the download
        // succeeded.
        await writeInTurn(cache, path, bytes);
        if (!isOpen()) return;
        setPdfPath(path);
        setIsLoading(false);
      } catch (e) {
        // State is set only while `isOpen` agrees, as on the success path, since the awaits may
        // outlast the screen.
        if (!isOpen()) return;
        debugLog('Badge not loaded: ' + errorText(e));
        setErrorMessage(BADGE_LOAD_FAILURE_TEXT);
        setIsLoading(false);
      }
    },
    [auth, api, isOpen],
  );

  useEffect(() => {
    void loadBadge();
  }, [loadBadge]);

  // A file that vanished or cannot be shown leaves the "not found" text rather than an empty viewer.
  const onViewerError = useCallback(
    (reason: string) => {
      debugLog('Badge viewer error: ' + reason);
      // Only the path is cleared. With no error text set, the body falls to the "not found"
      // branch, and the refresh button can load again.
      if (isOpen()) setPdfPath(null);
    },
    [isOpen],
  );

  const refresh = (
    <Pressable
      testID="badge-refresh"
      onPress={() => void loadBadge(true)}
      accessibilityRole="button"
      accessibilityLabel="Actualiser le badge"
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialCommunityIcons name="refresh" size={24} color={theme.appBar.iconColor} />
    </Pressable>
  );

  let body;
  // The spinner replaces the viewer during a load, so a refresh that ends on the same path still
  // mounts a new viewer for the rewritten file.
  if (isLoading) {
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
      <View testID="badge-error" style={styles.centred}>
        <DecorativeIcon name="file-pdf-box" size={72} color={AppColors.lightRed} />
        <Text style={[styles.text, { color: theme.text }]}>{errorMessage}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          onPress={() => void loadBadge(true)}
          style={({ pressed }) => [
            styles.retry,
            { backgroundColor: theme.primary },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.retryLabel, { color: theme.colors.onPrimary }]}>Réessayer</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View testID="badge-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="MON BADGE PDF" onBack={() => navigation.goBack()} actions={refresh} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  retry: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 12 },
  retryLabel: { fontWeight: 'bold', fontSize: 15 },
  pressed: { opacity: 0.75 },
});
