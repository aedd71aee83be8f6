/*
 * Shows the student's document requests and files a new one through the same API client. The
 * loaded list decides both what is drawn and whether the request dialog may open; a request still
 * pending brings a warning instead. Sending a document closes the dialog, runs the submission and
 * reports its outcome in the message bar. While the query or a submission is pending, a spinner
 * takes the place of the button and the list, so neither can be used meanwhile.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, MessageColors, withOpacity } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { DocumentRequest } from '../../models/document_request';
import { PullToRefreshScroll } from '../../platform/pull_refresh';
import { useAppTheme } from '../../providers/use_app_theme';
import {
  useDocumentRequests,
  useSubmitDocumentRequest,
  type DocumentsApi,
} from '../../queries/document_requests';
import { ApiService } from '../../services/api_service';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { DocumentRequestCard } from '../widgets/document_request_card';
import { DocumentRequestDialog } from '../widgets/document_request_dialog';
import { ErrorView } from '../widgets/error_view';
import { useMessageBar } from '../widgets/message_bar';
import { OfflineBanner } from '../widgets/offline_banner';
import { TitleBar } from '../widgets/title_bar';

/**
 * One shared empty array, so the fallback for missing data keeps the same identity from render to
 * render.
 */
const NO_REQUESTS: readonly DocumentRequest[] = [];

export const LOAD_FAILURE_TEXT = 'Erreur lors du chargement des demandes.';
export const PENDING_REQUEST_TEXT = 'Vous avez déjà une demande en cours de traitement ou de signature.';
export const SUBMITTED_TEXT = 'Demande envoyée avec succès.';

/** Whether the list, as last loaded, holds a request still being handled. */
export function hasPendingRequest(requests: readonly DocumentRequest[]): boolean {
  // An empty list gives false, so a student without requests can open the dialog; one pending
  // entry among several finished ones is enough to give true.
  return requests.some((request) => request.isPending);
}

/** The home shell's documents tab: the student's requests and a new one when none is pending. */
export function DocumentRequestScreen({ api }: { api?: DocumentsApi } = {}) {
  const { isDark, theme } = useAppTheme();
  // The initialiser runs on the first render only, so the query and the submission keep one client
  // for the life of the screen, and a later change of the api prop has no effect. Without the
  // prop, as in the home tabs, an ApiService is created.
  const [client] = useState<DocumentsApi>(() => api ?? new ApiService());
  const { query, reload } = useDocumentRequests(client);
  const submission = useSubmitDocumentRequest(client);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept apart from the query's own state, so that only a pull turns the refresh indicator on; the
  // retry buttons call reload directly.
  const [pulling, setPulling] = useState(false);
  const messageBar = useMessageBar({ withBottomInset: false });
  const { show } = messageBar;
  const requests = query.data?.value ?? NO_REQUESTS;
  // An error wins over the offline time, so the banner never appears together with the error view.
  // The final null also replaces undefined, which the strict check against null in the render
  // would let through.
  const offlineSince = query.isError ? null : (query.data?.offlineSince ?? null);
  const isLoading = query.isPending || submission.isPending;

  const onPull = async () => {
    if (pulling) return;
    setPulling(true);
    await reload();
    setPulling(false);
  };

  const showRequestDialog = () => {
    if (hasPendingRequest(requests)) {
      show(PENDING_REQUEST_TEXT, { color: MessageColors.warning });
      return;
    }
    setDialogOpen(true);
  };

  // The bars are the page's: a submission that ends after the page closed shows none.
  const submitRequest = (document: string) =>
    submission.mutate(document, {
      onSuccess: () => show(SUBMITTED_TEXT, { color: MessageColors.success }),
      // Called with a string, replace removes the first prefix only: 'Exception: Exception: x' is
      // shown as 'Exception: x'. The log keeps the full text.
      onError: (e) => {
        debugLog('Document request not filed: ' + errorText(e));
        show(errorText(e).replace('Exception: ', ''), { color: MessageColors.failure });
      },
    });

  const muted = isDark ? withOpacity(AppColors.white, 0.6) : AppColors.grey;

  // This and the builders below are called as functions, not rendered as components: a component
  // type created inside the screen would be new on each render and make React remount its subtree.
  const buildNewRequestButton = () => (
    <Pressable
      testID="new-request-button"
      accessibilityRole="button"
      accessibilityLabel="NOUVELLE DEMANDE DE DOCUMENT"
      onPress={showRequestDialog}
      style={({ pressed }) => [
        styles.newButton,
        { backgroundColor: theme.primary },
        pressed && styles.pressed,
      ]}
    >
      <DecorativeIcon name="plus-circle" size={22} color={theme.colors.onPrimary} />
      <Text style={[styles.newLabel, { color: theme.colors.onPrimary }]}>NOUVELLE DEMANDE DE DOCUMENT</Text>
    </Pressable>
  );

  const buildErrorView = () => (
    <ErrorView
      testID="documents-error"
      icon={<DecorativeIcon name="alert-circle" size={64} color={AppColors.red} />}
      message={LOAD_FAILURE_TEXT}
      messageStyle={{ color: theme.text }}
      retryLabel="RÉESSAYER"
      withRefreshIcon
      onRetry={() => void reload()}
    />
  );

  const buildEmptyView = () => (
    <View testID="documents-empty" style={styles.empty}>
      <DecorativeIcon name="file-document-outline" size={72} color={muted} />
      <Text style={[styles.emptyText, { color: muted }]}>Aucune demande effectuée</Text>
    </View>
  );

  const buildRequestsList = () =>
    requests.map((request, i) => <DocumentRequestCard key={i} request={request} isDark={isDark} />);

  return (
    <View testID="document-request-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="DEMANDES DE DOCUMENTS" />
      {!isLoading && offlineSince !== null ? (
        <OfflineBanner receivedAt={offlineSince} onRetry={() => void reload()} />
      ) : null}
      {isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <View style={styles.body}>
          {buildNewRequestButton()}
          <View style={styles.section}>
            <DecorativeIcon name="history" size={20} color={theme.mutedText} />
            <Text style={[styles.sectionLabel, { color: theme.mutedText }]}>SUIVI DE VOS DEMANDES</Text>
          </View>
          {query.isError ? (
            buildErrorView()
          ) : (
            <PullToRefreshScroll
              testID="documents-list"
              refreshing={pulling}
              onRefresh={() => void onPull()}
              color={theme.primary}
              contentContainerStyle={styles.listContent}
            >
              {requests.length === 0 ? buildEmptyView() : buildRequestsList()}
            </PullToRefreshScroll>
          )}
        </View>
      )}
      {dialogOpen ? (
        <DocumentRequestDialog
          onDismiss={() => setDialogOpen(false)}
          onSend={(document) => {
            // Closed first, so that the dialog is gone when the pending submission swaps the page
            // body for the spinner; the dialog sits outside that branch and would otherwise stay
            // on top.
            setDialogOpen(false);
            submitRequest(document);
          }}
        />
      ) : null}
      {messageBar.element}
    </View>
  );
}

/**
 * The empty view sets its own height of 360 because listContent has no flexGrow: without spare
 * height there would be nothing to centre the icon and text in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingTop: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  newButton: {
    marginHorizontal: 16,
    height: 54,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  newLabel: { fontWeight: 'bold', fontSize: 14.5, letterSpacing: 0.6 },
  pressed: { opacity: 0.75 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 18,
    marginTop: 22,
    marginBottom: 12,
  },
  sectionLabel: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.8 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  empty: { height: 360, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 15, fontWeight: '600' },
});
