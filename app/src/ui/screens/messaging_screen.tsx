/*
 * Loads the contacts a student may write to and shows them as a list of cards. One fetch function
 * serves the first load, the pull and both retry buttons, and it writes its outcome into a single
 * state object. The reply goes through the reply cache, which can hand back a kept list together
 * with the time it was received. The body is then picked from that state in a fixed order:
 * spinner, error view, list, with an offline banner above a kept list. State written after an
 * await is guarded by a check that the page is still open.
 */
import { MaterialIcons } from '../icons/material_icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PullToRefreshScroll } from '../../platform/pull_refresh';

import { AppColors, withOpacity } from '../../core/app_theme';
import { AppException, errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { ChatContact } from '../../models/chat_message';
import { listFromJson } from '../../models/json_values';
import { useAppTheme } from '../../providers/use_app_theme';
import { ApiService } from '../../services/api_service';
import { useStillOpen } from '../hooks/use_still_open';
import { useRootNavigation } from '../navigation';
import { KEPT_LIST, replyCache } from '../../services/reply_cache';
import { ContactCard } from '../widgets/contact_card';
import { OfflineBanner } from '../widgets/offline_banner';
import { TitleBar } from '../widgets/title_bar';
import { DECORATIVE } from '../widgets/decorative';

/**
 * Chosen only for an AppException with status 403; every other caught error ends in the general
 * text below.
 */
export const RESTRICTED_TEXT = 'Accès restreint à la messagerie';
export const LOAD_FAILED_TEXT = 'Impossible de charger les contacts';

/** The calls this page makes; the app's `ApiService` by default. */
export type ContactsApi = Pick<ApiService, 'getContacts'>;

/**
 * Held as one object so that a load's outcome arrives in one update. A success clears the error
 * and a failure clears offlineSince, so those two are never set together.
 */
interface ContactsState {
  contacts: readonly ChatContact[];
  /**
   * True only until the first load settles. Nothing sets it back, so a retry leaves the error view
   * or the list in place until its result arrives.
   */
  isLoading: boolean;
  errorMessage: string | null;
  /** When the kept list shown was received, after a load that failed for want of network. */
  offlineSince: number | null;
}

/**
 * Starts as loading, so the first render shows the spinner and not the empty view.
 */
const INITIAL: ContactsState = { contacts: [], isLoading: true, errorMessage: null, offlineSince: null };

const contactsOf = (list: unknown[]) => listFromJson(list, ChatContact.fromJson, 'Contact');

/** The home shell's contacts tab: who the student may write to, with their presence. */
export function MessagingScreen({ api }: { api?: ContactsApi } = {}) {
  const { isDark, theme } = useAppTheme();
  const navigation = useRootNavigation();
  // The initialiser runs once, so the client stays the same object across renders. A new one each
  // time would change fetchContacts and start the loading effect again. A later change of the api
  // prop is ignored.
  const [client] = useState<ContactsApi>(() => api ?? new ApiService());
  const [state, setState] = useState<ContactsState>(INITIAL);
  // Separate from isLoading, which would swap the whole list for the central spinner during a
  // pull.
  const [pulling, setPulling] = useState(false);
  const isOpen = useStillOpen();

  // Handles its own failures, which is why callers can drop the promise with void and onPull can
  // await it without a catch.
  const fetchContacts = useCallback(async () => {
    try {
      const loaded = await replyCache.load(
        'contacts',
        async () => {
          const list = await client.getContacts();
          // A list the page cannot read is a failed load, and is not kept.
          contactsOf(list);
          // The raw list is returned, not the parsed contacts: the parse just above serves only as
          // a check, and its result is thrown away.
          return list;
        },
        KEPT_LIST,
      );
      // Parsed here because the value may be a kept list and not the one just fetched.
      const contacts = contactsOf(loaded.value);
      if (isOpen()) {
        setState({ contacts, isLoading: false, errorMessage: null, offlineSince: loaded.offlineSince });
      }
    } catch (e) {
      const text = errorText(e);
      // Logged before the open check, so a failure is recorded even when the page has gone.
      debugLog('MessagingScreen fetch error: ' + text);
      if (!isOpen()) return;
      const message = e instanceof AppException && e.status === 403 ? RESTRICTED_TEXT : LOAD_FAILED_TEXT;
      // Spreads the latest state, so contacts from an earlier load stay in memory, though the
      // error view hides them.
      setState((s) => ({ ...s, isLoading: false, errorMessage: message, offlineSince: null }));
    }
  }, [client, isOpen]);

  // Once, when the shell creates the tab; afterwards only the student reloads.
  useEffect(() => {
    void fetchContacts();
  }, [fetchContacts]);

  // The last step is reached only because fetchContacts does not pass its errors on; if it
  // rejected, the pull indicator would keep turning.
  const onPull = useCallback(async () => {
    setPulling(true);
    await fetchContacts();
    if (isOpen()) setPulling(false);
  }, [fetchContacts, isOpen]);

  const openConversation = useCallback(
    (contact: ChatContact) => navigation.navigate('ChatDetail', { contact: contact.toParams() }),
    [navigation],
  );

  // The order matters: loading wins over an error, and an error wins over contacts still held in
  // the state. The builders are plain functions called inside this memo, so they must not use
  // hooks of their own.
  const body = useMemo(() => {
    if (state.isLoading) {
      return (
        <View style={styles.centered}>
          <ActivityIndicator
            testID="messaging-progress"
            accessibilityLabel="Chargement des contacts"
            size="large"
            color={isDark ? AppColors.cyan : AppColors.navy}
          />
        </View>
      );
    }
    if (state.errorMessage !== null) return buildErrorView(state.errorMessage, isDark, fetchContacts);
    const list = buildContactsList(state.contacts, isDark, pulling, onPull, openConversation);
    if (state.offlineSince === null) return list;
    return (
      <>
        <OfflineBanner
          receivedAt={state.offlineSince}
          retryLabel="Réessayer"
          onRetry={() => void fetchContacts()}
        />
        {list}
      </>
    );
  }, [state, isDark, pulling, onPull, openConversation, fetchContacts]);

  return (
    <View testID="messaging-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="MESSAGERIE" backgroundColor={isDark ? AppColors.darkCard : AppColors.white} />
      {body}
    </View>
  );
}

/**
 * An empty list is drawn inside the scroll area, so the student can still pull to reload. Keys
 * join position and id to stay unique when an id repeats: id 7 at positions 0 and 3 gives "0:7"
 * and "3:7".
 */
function buildContactsList(
  contacts: readonly ChatContact[],
  isDark: boolean,
  pulling: boolean,
  onPull: () => Promise<void>,
  onOpen: (contact: ChatContact) => void,
) {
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
 * Takes the place of the scroll area, so there is nothing to pull here and the button is this
 * view's way to reload.
 */
function buildErrorView(message: string, isDark: boolean, onRetry: () => Promise<void>) {
  const iconColor = isDark ? withOpacity(AppColors.white, 0.54) : AppColors.navy;
  return (
    <View testID="contacts-error" style={styles.centered}>
      <MaterialIcons {...DECORATIVE} name="lock-person" size={72} color={iconColor} />
      <Text style={[styles.errorText, { color: isDark ? AppColors.white : AppColors.slate900 }]}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Réessayer"
        onPress={() => void onRetry()}
        style={styles.retryButton}
      >
        <Text style={styles.retryLabel}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The centred style grows with flexGrow, which lets it fill both the page column and the scroll
 * content; the latter needs flexGrow too, or the empty view would sit at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  listContent: { flexGrow: 1, padding: 16 },
  faint: { opacity: 0.3 },
  emptyText: { color: AppColors.grey, fontSize: 16 },
  errorText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  retryButton: {
    backgroundColor: AppColors.navy,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  retryLabel: { color: AppColors.white, fontWeight: 'bold' },
});
