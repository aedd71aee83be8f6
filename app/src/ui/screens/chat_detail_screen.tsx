/*
 * Draws one conversation and sends messages to its contact. A foreground poll and each successful
 * send both go through `fetchMessages`, which changes the list only when the conversation's
 * signature has changed. An applied change also asks for a jump to the newest message, carried out
 * by an effect once the list has been drawn. Refs hold what callbacks must read at once (last
 * signature, sending lock, pending jump, input row height), while state holds what the page draws.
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
import { ChatContact, ChatMessage, conversationSignature, firstCharacter } from '../../models/chat_message';
import { listFromJson } from '../../models/json_values';
import { useAppTheme } from '../../providers/use_app_theme';
import { ApiService } from '../../services/api_service';
import { useForegroundPoll } from '../hooks/use_foreground_poll';
import { useStillOpen } from '../hooks/use_still_open';
import type { RootScreenProps } from '../navigation';
import { ChatInputArea } from '../widgets/chat_input_area';
import { useMessageBar } from '../widgets/message_bar';
import { MessageBubble } from '../widgets/message_bubble';
import { TitleBar } from '../widgets/title_bar';

export const POLL_PERIOD_MS = 15_000;
export const SEND_FAILED_TEXT = "Impossible d'envoyer le message. Vérifiez votre connexion.";

/** Bubbles mounted before the first layout, and the window kept around the screen afterwards. */
export const CHAT_INITIAL_BUBBLES = 15;
/**
 * Counted in screen heights: the visible one plus three on either side.
 */
export const CHAT_WINDOW_SIZE = 7;

/** The calls this page makes; the app's `ApiService` by default. */
export type ConversationApi = Pick<ApiService, 'getMessages' | 'sendMessage'>;

/** The title bar's initials: first letters of the trimmed names, upper case; '?' when there are none. */
export function safeInitials(contact: ChatContact): string {
  const initials = (
    firstCharacter(contact.firstName.trim()) + firstCharacter(contact.lastName.trim())
  ).toUpperCase();
  return initials === '' ? '?' : initials;
}

/**
 * `api` lets a caller supply its own calls; without it the page creates an `ApiService`.
 */
export type ChatDetailScreenProps = RootScreenProps<'ChatDetail'> & { api?: ConversationApi };

/** One conversation with a contact, reloaded every 15 seconds while the app is in the foreground. */
export function ChatDetailScreen({ route, navigation, api }: ChatDetailScreenProps) {
  const { isDark } = useAppTheme();
  const params = route.params.contact;
  // Kept while the route's parameters are the same object, so that `renderItem`, which depends on
  // it, does not change at every drawing.
  const contact = useMemo(() => ChatContact.fromParams(params), [params]);
  // Chosen at the first drawing and kept; a different `api` passed later has no effect.
  const [client] = useState<ConversationApi>(() => api ?? new ApiService());
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  // Compared when a load ends, so it must be the value of that moment, not of the last drawing.
  const lastSignature = useRef('');
  const [isSending, setIsSending] = useState(false);
  // Doubles the state above because state changes only at the next drawing: two quick taps would
  // both read `isSending` as false, whereas the ref blocks the second at once.
  const sending = useRef(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // Set when new messages are applied and cleared by the effect that scrolls.
  const pendingJump = useRef(false);
  const isOpen = useStillOpen();
  const messageBar = useMessageBar();
  const { show } = messageBar;
  // The failure bar stays above the input row, whose text it says is kept.
  const inputRowHeight = useRef(0);
  // Stored in a ref, so a growing input row does not redraw the page. The value is read only when
  // a send fails.
  const onInputRowHeight = useCallback((height: number) => {
    inputRowHeight.current = height;
  }, []);

  // Only records the wish: at this point the new messages are not drawn yet, and scrolling now
  // would act on the old list.
  const scrollToBottom = useCallback(() => {
    pendingJump.current = true;
  }, []);

  // After each drawing: the jump asked for by the last applied change.
  useEffect(() => {
    // The effect has no dependency list and runs after every drawing; the flag limits it to one
    // jump per request, so a theme change, for instance, does not move the list.
    if (!pendingJump.current) return;
    pendingJump.current = false;
    // The list is drawn upside down, so its end is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  });

  // Catches its own errors, so a failed reload keeps the messages already shown and, after a send,
  // is not reported as a failed send.
  const fetchMessages = useCallback(async () => {
    try {
      const list = await client.getMessages(contact.contactId);
      const messages = listFromJson(list, ChatMessage.fromJson, 'Message');
      const signature = conversationSignature(messages);
      // An unchanged conversation stops here: the poll then causes neither a redraw nor a jump,
      // and a reader who has scrolled up stays in place.
      if (signature === lastSignature.current || !isOpen()) return;
      lastSignature.current = signature;
      setMessages(messages);
      scrollToBottom();
    } catch (e) {
      debugLog('ChatDetailScreen fetch error: ' + errorText(e));
    }
  }, [client, contact.contactId, isOpen, scrollToBottom]);

  // The poll shares `fetchMessages` with `handleSend`, so both compare against the same last
  // signature.
  useForegroundPoll(fetchMessages, { periodMs: POLL_PERIOD_MS, firstLoad: 'now' });

  const handleSend = useCallback(
    async (typed: string, emptyInput: () => void) => {
      const text = typed.trim();
      // Blank text is ignored, and so is a send while another is still running; neither empties
      // the input.
      if (text === '' || sending.current) return;
      sending.current = true;
      setIsSending(true);
      try {
        await client.sendMessage(contact.contactId, text);
        // The input is emptied only once the server call has succeeded, so a failed message can be
        // sent again without retyping.
        if (isOpen()) emptyInput();
        // Brings the sent message into the list, which has no local copy of it. The sending lock
        // holds until this reload ends.
        await fetchMessages();
      } catch (e) {
        debugLog('ChatDetailScreen send error: ' + errorText(e));
        // The bar is placed with the row height known at this moment, so it clears an input that
        // has grown to several lines.
        if (isOpen())
          show(SEND_FAILED_TEXT, {
            color: MessageColors.failure,
            aboveKeyboard: true,
            bottomOffset: 8,
            aboveBottomRow: inputRowHeight.current,
          });
      } finally {
        // The lock is released on success and failure alike. The ref can be reset at any time; the
        // state is touched only while `isOpen` agrees.
        sending.current = false;
        if (isOpen()) setIsSending(false);
      }
    },
    [client, contact.contactId, isOpen, fetchMessages, show],
  );

  // Drops the promise for a child that expects no result. Nothing is lost by it, as `handleSend`
  // reports its own failures.
  const onSend = useCallback(
    (typed: string, emptyInput: () => void) => void handleSend(typed, emptyInput),
    [handleSend],
  );

  // Newest first for the upside-down list, which so opens at the conversation's end.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // A message counts as the user's own when it does not come from the contact. The callback
  // changes with the contact or the theme, which is what makes the rows draw again.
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
 * Keyed by message and not by position: in the reversed list each new message takes index 0 and
 * shifts all the others.
 */
function keyOf(message: ChatMessage): string {
  return String(message.messageId);
}

/**
 * Passes plain values rather than the message object, which each changed load creates anew.
 */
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

/**
 * Replaces the bar's plain title with initials, name and presence. The trimmed name is still
 * passed as `title`, next to the custom content.
 */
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
 * The styles hold fixed values; the colours that depend on the theme are added inline where the
 * page is drawn.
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
