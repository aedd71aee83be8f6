/*
 * Draws one body at a time under a fixed title bar: a spinner, an error view or the list of
 * contacts. The contacts query decides which, while a separate local flag drives the pull
 * indicator. The pull, the error button and the offline banner all go through the same reload
 * function. Tapping a card opens the ChatDetail route with the contact turned into route params.
 */
import { MaterialIcons } from '../icons/material_icons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../core/app_theme';
import { AppException } from '../../core/errors';
import type { ChatContact } from '../../models/chat_message';
import { PullToRefreshScroll } from '../../platform/pull_refresh';
import { useAppTheme } from '../../providers/use_app_theme';
import { useContacts, type ContactsApi } from '../../queries/contacts';
import { ApiService } from '../../services/api_service';
import { useRootNavigation } from '../navigation';
import { ContactCard } from '../widgets/contact_card';
import { DECORATIVE } from '../widgets/decorative';
import { DecorativeMaterialIcon } from '../widgets/decorative_icon';
import { ErrorView } from '../widgets/error_view';
import { OfflineBanner } from '../widgets/offline_banner';
import { TitleBar } from '../widgets/title_bar';

export const RESTRICTED_TEXT = 'Accès restreint à la messagerie';
export const LOAD_FAILED_TEXT = 'Impossible de charger les contacts';

/**
 * Passed on as a type only, so code that supplies its own client can import its shape from the
 * screen; nothing of it exists at run time.
 */
export type { ContactsApi };

/**
 * The error arrives as unknown, so the instanceof test must come before status is read. An
 * AppException with status 403 gives the restricted text; one with status 500, or a plain Error,
 * gives the general text. The error's own message is not shown.
 */
function failureText(error: unknown): string {
  return error instanceof AppException && error.status === 403 ? RESTRICTED_TEXT : LOAD_FAILED_TEXT;
}

/** The home shell's contacts tab: who the student may write to, with their presence. */
export function MessagingScreen({ api }: { api?: ContactsApi } = {}) {
  const { isDark, theme } = useAppTheme();
  const navigation = useRootNavigation();
  // The initializer runs on the first render only, so the screen keeps one client for its whole
  // life; an api prop that changes later has no effect.
  const [client] = useState<ContactsApi>(() => api ?? new ApiService());
  const { query, reload } = useContacts(client);
  // Kept apart from the query's state so that a reload started by the banner or the error button
  // does not show the list's pull indicator.
  const [pulling, setPulling] = useState(false);

  const onPull = async () => {
    setPulling(true);
    await reload();
    setPulling(false);
  };

  // Cards get the same function until navigation changes, so raising or lowering the pull flag
  // does not hand them a new onOpen.
  const openConversation = useCallback(
    (contact: ChatContact) => navigation.navigate('ChatDetail', { contact: contact.toParams() }),
    [navigation],
  );

  let body;
  // Pending and error are ruled out first; that is what lets the last branch read query.data
  // without a check for undefined.
  if (query.isPending) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator
          testID="messaging-progress"
          accessibilityLabel="Chargement des contacts"
          size="large"
          color={isDark ? AppColors.cyan : AppColors.navy}
        />
      </View>
    );
  } else if (query.isError) {
    body = (
      <ErrorView
        testID="contacts-error"
        icon={
          <DecorativeMaterialIcon
            name="lock-person"
            size={72}
            color={isDark ? withOpacity(AppColors.white, 0.54) : AppColors.navy}
          />
        }
        message={failureText(query.error)}
        messageStyle={{ ...styles.errorText, color: isDark ? AppColors.white : AppColors.slate900 }}
        retryLabel="Réessayer"
        buttonColor={AppColors.navy}
        onRetry={() => void reload()}
      />
    );
  } else {
    // A non-null offlineSince adds the banner above the list and is the time it displays; the
    // contacts are drawn either way.
    const { value: contacts, offlineSince } = query.data;
    body = (
      <>
        {offlineSince !== null ? (
          <OfflineBanner receivedAt={offlineSince} onRetry={() => void reload()} />
        ) : null}
        {buildContactsList(contacts, isDark, pulling, onPull, openConversation)}
      </>
    );
  }

  return (
    <View testID="messaging-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="MESSAGERIE" backgroundColor={isDark ? AppColors.darkCard : AppColors.white} />
      {body}
    </View>
  );
}

function buildContactsList(
  contacts: readonly ChatContact[],
  isDark: boolean,
  pulling: boolean,
  onPull: () => Promise<void>,
  onOpen: (contact: ChatContact) => void,
) {
  // The key joins position and id, so a contactId that occurs twice still gives distinct keys: id
  // 7 at positions 0 and 3 becomes "0:7" and "3:7".
  return (
    // The services are a handful: a plain scroll area, with the pull the other tabs share.
    <PullToRefreshScroll
      testID="contacts-list"
      refreshing={pulling}
      onRefresh={() => void onPull()}
      color={isDark ? AppColors.cyan : AppColors.navy}
      contentContainerStyle={styles.listContent}
    >
      {contacts.length === 0
        ? buildEmptyView()
        : contacts.map((c, i) => (
            <ContactCard key={`${i}:${c.contactId}`} contact={c} isDark={isDark} onOpen={onOpen} />
          ))}
    </PullToRefreshScroll>
  );
}

/**
 * Drawn inside the scroll area, so an empty list can still be pulled to reload.
 */
function buildEmptyView() {
  return (
    <View testID="contacts-empty" style={styles.centered}>
      <MaterialIcons
        {...DECORATIVE}
        name="chat-bubble-outline"
        size={80}
        color={AppColors.grey}
        style={styles.faint}
      />
      <Text style={styles.emptyText}>Aucune conversation</Text>
    </View>
  );
}

/**
 * The flexGrow of listContent stretches the content to the height of the scroll area; without it
 * the empty view would sit at the top instead of in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  listContent: { flexGrow: 1, padding: 16 },
  faint: { opacity: 0.3 },
  emptyText: { color: AppColors.grey, fontSize: 16 },
  errorText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
