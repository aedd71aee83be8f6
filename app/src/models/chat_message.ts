import { type JsonObject, listFromJson, requiredInteger, stringOr } from './json_values';

/** The first character (a whole code point), or '' for an empty text. */
export function firstCharacter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

export interface ChatContactParams {
  contactId: number;
  firstName: string;
  lastName: string;
  presence: string;
}

/** One person or service the student may write to. */
export class ChatContact {
  constructor(
    readonly contactId: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly presence: string,
  ) {}

  /** 'Active now' and 'Online' are online; 'Offline now' and 'Offline' are not. */
  get isOnline(): boolean {
    const lower = this.presence.toLowerCase();
    return lower.includes('active') || lower.includes('online');
  }

  /** The list's initials: first character of each name as written. */
  get initials(): string {
    return firstCharacter(this.firstName) + firstCharacter(this.lastName);
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /** The plain fields, as navigation parameters carry them. */
  toParams(): ChatContactParams {
    return {
      contactId: this.contactId,
      firstName: this.firstName,
      lastName: this.lastName,
      presence: this.presence,
    };
  }

  /** The contact in the server's own keys: `fromJson` of it gives the same contact back. */
  toJson(): JsonObject {
    return { unique_id: this.contactId, fname: this.firstName, lname: this.lastName, status: this.presence };
  }

  static fromParams(p: ChatContactParams): ChatContact {
    return new ChatContact(p.contactId, p.firstName, p.lastName, p.presence);
  }

  static fromJson(json: JsonObject): ChatContact {
    return new ChatContact(
      requiredInteger(json, 'unique_id'),
      stringOr(json, 'fname', ''),
      stringOr(json, 'lname', ''),
      stringOr(json, 'status', 'Offline'),
    );
  }
}

/** One message of a conversation. */
export class ChatMessage {
  constructor(
    readonly messageId: number,
    readonly senderId: number,
    readonly body: string,
    readonly sentAt: string,
  ) {}

  /** The contact's message when the contact sent it; every other message is the student's own. */
  isFromContact(contact: ChatContact): boolean {
    return this.senderId === contact.contactId;
  }

  /** The message in the server's own keys; the recipient is not kept, any number reads back. */
  toJson(): JsonObject {
    return {
      msg_id: this.messageId,
      outgoing_msg_id: this.senderId,
      incoming_msg_id: 0,
      msg: this.body,
      time: this.sentAt,
    };
  }

  static fromJson(json: JsonObject): ChatMessage {
    const message = new ChatMessage(
      requiredInteger(json, 'msg_id'),
      requiredInteger(json, 'outgoing_msg_id'),
      stringOr(json, 'msg', ''),
      stringOr(json, 'time', ''),
    );
    requiredInteger(json, 'incoming_msg_id');
    return message;
  }
}

/** "0" for an empty conversation, else count_lastId_lastTime: decides whether a load changes the page. */
export function conversationSignature(messages: readonly ChatMessage[]): string {
  const last = messages.at(-1);
  if (last === undefined) return '0';
  return `${messages.length}_${last.messageId}_${last.sentAt}`;
}

/** A contacts reply: one element that breaks the rules fails the whole list. */
export function contactsFromJson(list: readonly unknown[]): ChatContact[] {
  return listFromJson(list, ChatContact.fromJson, 'Contact');
}

/** A conversation reply: one element that breaks the rules fails the whole conversation. */
export function messagesFromJson(list: readonly unknown[]): ChatMessage[] {
  return listFromJson(list, ChatMessage.fromJson, 'Message');
}
