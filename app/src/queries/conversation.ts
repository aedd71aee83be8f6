import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { conversationSignature, type ChatMessage } from '../models/chat_message';
import type { ApiService } from '../services/api_service';
import { useIsForeground, useSignedInMat } from './server_state';

export type ConversationApi = Pick<ApiService, 'getMessages' | 'sendMessage'>;

export const POLL_PERIOD_MS = 15_000;

export const conversationKey = (mat: string, contactId: number) => ['conversation', mat, contactId] as const;

/**
 * A reply with the signature of the one shown (count, last id, last time) keeps the one shown: the page is
 * not redrawn and its scroll position stays where the student left it.
 */
function keepSameConversation(shown: unknown, next: unknown): unknown {
  const isList = (value: unknown): value is ChatMessage[] => Array.isArray(value);
  if (isList(shown) && isList(next) && conversationSignature(shown) === conversationSignature(next))
    return shown;
  return next;
}

/** The whole conversation with one contact, reloaded every 15 seconds in the foreground and at each return. */
export function useConversation(api: ConversationApi, contactId: number) {
  const isForeground = useIsForeground();
  return useQuery({
    queryKey: conversationKey(useSignedInMat(), contactId),
    queryFn: () => api.getMessages(contactId),
    refetchInterval: isForeground ? POLL_PERIOD_MS : false,
    refetchOnWindowFocus: true,
    structuralSharing: keepSameConversation,
    meta: { failureLog: 'ChatDetailScreen fetch error: ' },
  });
}

export interface OutgoingMessage {
  text: string;
  /** Once the server took the message, before the conversation is loaded again. */
  onAccepted: () => void;
}

/** Sends one message; once the server took it, the conversation is loaded again before the sending ends. */
export function useSendMessage(api: ConversationApi, contactId: number) {
  const queries = useQueryClient();
  const queryKey = conversationKey(useSignedInMat(), contactId);
  const mutationKey = ['send', ...queryKey];
  const sending = useMutation({
    mutationKey,
    mutationFn: ({ text }: OutgoingMessage) => api.sendMessage(contactId, text),
    onSuccess: async (_sent, { onAccepted }) => {
      onAccepted();
      await queries.invalidateQueries({ queryKey });
    },
  });
  // Read from the client, not from the last drawing: a second tap before the redraw sees the first send.
  const isSendingNow = () => queries.isMutating({ mutationKey }) > 0;
  return { sending, isSendingNow };
}
