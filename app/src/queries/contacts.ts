import { contactsFromJson, type ChatContact } from '../models/chat_message';
import type { ApiService } from '../services/api_service';
import type { KeptForm } from '../services/reply_cache';
import { useKeptQuery } from './query_client';
import { useSignedInMat } from './server_state';

export type ContactsApi = Pick<ApiService, 'getContacts'>;

export const contactsKey = (mat: string) => ['contacts', mat] as const;

const KEPT_CONTACTS: KeptForm<ChatContact[]> = {
  toKept: (contacts) => contacts.map((contact) => contact.toJson()),
  fromKept(kept) {
    if (!Array.isArray(kept)) throw new TypeError('the kept contacts are not a JSON array');
    return contactsFromJson(kept);
  },
};

/** Who the student may write to; loaded when the tab is created, then only on the student's pull or retry. */
export function useContacts(api: ContactsApi) {
  return useKeptQuery({
    queryKey: contactsKey(useSignedInMat()),
    view: 'contacts',
    form: KEPT_CONTACTS,
    fetch: () => api.getContacts(),
    failureLog: 'MessagingScreen fetch error: ',
  });
}
