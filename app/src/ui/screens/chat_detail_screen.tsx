/*
 * Draws one conversation and sends new messages to its contact. The conversation query feeds an
 * upside-down list with a reversed copy of the messages, and an effect returns that list to its
 * end when they change. Sending goes from the input area through onSend to the mutation, which
 * also receives the function that empties the field; a failure is logged and shown on the message
 * bar. The query and the mutation share one client and one contact id.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { AppColors, MessageColors, withOpacity } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { ChatContact, firstCharacter, type ChatMessage } from '../../models/chat_message';
import { useAppTheme } from '../../providers/use_app_theme';
import { useConversation, useSendMessage, type ConversationApi } from '../../queries/conversation';
import { ApiService } from '../../services/api_service';
import type { RootScreenProps } from '../navigation';
import { ChatInputArea } from '../widgets/chat_input_area';
import { useMessageBar } from '../widgets/message_bar';
import { MessageBubble } from '../widgets/message_bubble';
import { TitleBar } from '../widgets/title_bar';

export const SEND_FAILED_TEXT = "Impossible d'envoyer le message. Vérifiez votre connexion.";

/** Bubbles mounted before the first layout, and the window kept around the screen afterwards. */
export const CHAT_INITIAL_BUBBLES = 15;
/**
 * Counted in screen heights: 7 keeps the visible part plus three screens on either side of it.
 */
export const CHAT_WINDOW_SIZE = 7;

export type { ConversationApi };

/**
 * One shared array, because a fresh empty one on each render would change the identity of messages
 * while there is no data, and so rerun the scroll effect and the reversal.
 */
const NO_MESSAGES: readonly ChatMessage[] = [];

/** The title bar's initials: first letters of the trimmed names, upper case; '?' when there are none. */
export function safeInitials(contact: ChatContact): string {
  // Each name is trimmed before its first character is taken, so a leading space cannot become an
  // initial: ' ana ' and 'bo' give 'AB'. If just one name is filled in, its letter stands alone.
  const initials = (
    firstCharacter(contact.firstName.trim()) + firstCharacter(contact.lastName.trim())
  ).toUpperCase();
  return initials === '' ? '?' : initials;
}

export type ChatDetailScreenProps = RootScreenProps<'ChatDetail'> & { api?: ConversationApi };

/** One conversation with a contact, reloaded every 15 seconds while the app is in the foreground. */
export function ChatDetailScreen({ route, navigation, api }: ChatDetailScreenProps) {
  const { isDark } = useAppTheme();
  const params = route.params.contact;
  // Rebuilt only when the route's params change. A new contact on each render would give
  // renderItem a new identity and make the list draw its rows again.
  const contact = useMemo(() => ChatContact.fromParams(params), [params]);
  const [client] = useState<ConversationApi>(() => api ?? new ApiService());
  const messages = useConversation(client, contact.contactId).data ?? NO_MESSAGES;
  const { sending, isSendingNow } = useSendMessage(client, contact.contactId);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const messageBar = useMessageBar();
  const { show } = messageBar;
  // The failure bar stays above the input row, whose text it says is kept.
  const inputRowHeight = useRef(0);
  // Kept in a ref, so a growing input row does not redraw the page; the value is read only when a
  // failure bar is shown.
  const onInputRowHeight = useCallback((height: number) => {
    inputRowHeight.current = height;
  }, []);

  // After each drawing of a changed conversation, its end: the list is drawn upside down, so offset 0.
  useEffect(() => {
    // An empty conversation has no list mounted, hence the length test and the optional call. The
    // effect depends on the array's identity, so a redraw with the same messages leaves a reader
    // who has scrolled up where they were.
    if (messages.length > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [messages]);

  // Taken out of the mutation object so that onSend depends on mutate alone and not on an object
  // whose pending state changes with each send.
  const { mutate } = sending;
  const onSend = useCallback(
    (typed: string, emptyInput: () => void) => {
      const text = typed.trim();
      // Blank input is ignored. The pending send is asked for at the moment of the tap, because
      // isPending holds the value of the last render and a second quick tap could come before the
      // next one.
      if (text === '' || isSendingNow()) return;
      // The field is not emptied here: emptyInput travels with the trimmed text, to be called on
      // acceptance, so a failed send leaves what was typed in place.
      mutate(
        { text, onAccepted: emptyInput },
        {
          onError: (e) => {
            debugLog('ChatDetailScreen send error: ' + errorText(e));
            // The row height is read when the failure arrives, so the bar clears the row as it is
            // then, not as it was when the message was sent.
            show(SEND_FAILED_TEXT, {
              color: MessageColors.failure,
              aboveKeyboard: true,
              bottomOffset: 8,
              aboveBottomRow: inputRowHeight.current,
            });
          },
        },
      );
    },
    [isSendingNow, mutate, show],
  );
  const isSending = sending.isPending;

  // Newest first for the upside-down list, which so opens at the conversation's end.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // A message that is not from the contact is drawn as the user's own. isDark is a dependency so
  // that a change of appearance gives the list a new function and redraws its bubbles.
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => buildMessageBubble(item, !item.isFromContact(contact), isDark),
    [contact, isDark],
  );

  return (
    <View
      testID="chat-detail-screen"
      style={[styles.page, { backgroundColor: isDark ? AppColors.darkPage : AppColors.lightPage }]}
    >
      <ChatTitle contact={contact} onBack={navigation.goBack} />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        enabled={Platform.OS !== 'web'}
      >
        {messages.length === 0 ? (
          <View style={styles.centered}>
            <Text style={{ color: isDark ? withOpacity(AppColors.white, 0.54) : AppColors.grey600 }}>
              Aucun message
            </Text>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID="chat-messages"
            inverted
            data={newestFirst}
            renderItem={renderItem}
            keyExtractor={keyOf}
            contentContainerStyle={styles.listContent}
            initialNumToRender={CHAT_INITIAL_BUBBLES}
            maxToRenderPerBatch={CHAT_INITIAL_BUBBLES}
            windowSize={CHAT_WINDOW_SIZE}
            keyboardShouldPersistTaps="handled"
          />
        )}
        {buildInputArea(isDark, isSending, onSend, onInputRowHeight)}
      </KeyboardAvoidingView>
      {messageBar.element}
    </View>
  );
}

/**
 * Ids rather than positions, since a new message enters the reversed list at the front: going from
 * 3, 2, 1 to 4, 3, 2, 1 keeps the three old bubbles' keys, where positions would shift them all.
 */
function keyOf(message: ChatMessage): string {
  return String(message.messageId);
}

function buildMessageBubble(message: ChatMessage, isOwn: boolean, isDark: boolean) {
  return <MessageBubble body={message.body} sentAt={message.sentAt} isOwn={isOwn} isDark={isDark} />;
}

function buildInputArea(
  isDark: boolean,
  isSending: boolean,
  onSend: (text: string, emptyInput: () => void) => void,
  onHeight: (height: number) => void,
) {
  return <ChatInputArea isDark={isDark} isSending={isSending} onSend={onSend} onHeight={onHeight} />;
}

function ChatTitle({ contact, onBack }: { contact: ChatContact; onBack: () => void }) {
  const name = contact.fullName.trim();
  return (
    <TitleBar
      title={name}
      onBack={onBack}
      backgroundColor={AppColors.slate900}
      foregroundColor={AppColors.white}
      titleContent={
        <>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{safeInitials(contact)}</Text>
          </View>
          <View style={styles.titleTexts}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
              {name}
            </Text>
            <Text numberOfLines={1} style={styles.presence}>
              {contact.presence}
            </Text>
          </View>
        </>
      }
    />
  );
}

/**
 * The avatar's radius is half its 38-point side, which makes it a circle. titleTexts takes the
 * width left beside it, so a long name is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Upside down, the far end is the top: a short conversation starts there, as in a list read downwards.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 14, paddingVertical: 12 },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: withOpacity(AppColors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  avatarText: { color: AppColors.white, fontWeight: 'bold' },
  titleTexts: { flex: 1 },
  name: { color: AppColors.white, fontWeight: 'bold', fontSize: 16 },
  presence: { color: withOpacity(AppColors.white, 0.7), fontSize: 12 },
});
