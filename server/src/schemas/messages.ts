/*
 * Describes the messaging between class delegates and the services. The contact list gives each
 * service's unique_id, which the app then uses to read a conversation or to send a message. All
 * three calls need a session and refuse students who are not delegates; the two that name a
 * service can also refuse that service.
 */
import { Type } from 'typebox';
import { MAX_MESSAGE_LENGTH } from '../messages/store.ts';
import { errorReply, SIGNED_IN, SIGNED_IN_REPLIES, successReply } from './common.ts';
import { refusedWith } from './refusal.ts';

/**
 * The 2 000 in tooLong is plain text, whereas the send schema's description reads
 * MAX_MESSAGE_LENGTH, so a change of the constant must be copied here by hand.
 */
export const MESSAGING_MESSAGES = {
  delegatesOnly: 'Accès restreint à la messagerie : elle est réservée aux délégués de classe.',
  forbiddenContact: 'Vous ne pouvez pas écrire à ce service.',
  badServiceId: 'Identifiant de service invalide.',
  badReceiver: 'Destinataire invalide : "receiver_id" doit être un identifiant numérique.',
  notText: 'Le message doit être un texte.',
  empty: 'Le message est vide.',
  tooLong: 'Le message dépasse 2 000 caractères.',
  sent: 'Message envoyé.',
} as const;

/**
 * Shared by reading and sending. The contact list names no service, so it declares its own 403
 * with the first text only.
 */
const DELEGATES_ONLY = {
  403: errorReply(
    'The student is not a class delegate, or may not write to this service.',
    MESSAGING_MESSAGES.delegatesOnly,
    MESSAGING_MESSAGES.forbiddenContact,
  ),
} as const;

/** A service's id in the messaging id space: one to fifteen digits. */
const DECIMAL_ID = '^\\d{1,15}$';

/**
 * Both name parts are required, but either may be empty: the first example in the contact list has
 * lname ''.
 */
const Contact = Type.Object({
  unique_id: Type.Integer({ description: "The service's id, to read and write its conversation." }),
  fname: Type.String(),
  lname: Type.String(),
  status: Type.String({ description: '"Active now" when someone answers, else "Offline".' }),
});

/**
 * The field names take the receiver's side: incoming is who gets the message, outgoing who wrote
 * it. In the conversation example the student is 17 and the service 3, so message 41 goes from 17
 * to 3 and 42 comes back. The app can tell the sides apart by comparing outgoing_msg_id with the
 * service's unique_id. To order messages use msg_id, as time is only a text to display.
 */
const Message = Type.Object({
  msg_id: Type.Integer({ description: 'Grows with every message.' }),
  incoming_msg_id: Type.Integer({ description: 'Who it was written to.' }),
  outgoing_msg_id: Type.Integer({
    description: "Who wrote it: the service's unique_id, or the student's own.",
  }),
  msg: Type.String(),
  time: Type.String({ description: 'When it was written, shown as it is.' }),
});

export const contactsSchema = {
  summary: 'The services a class delegate may write to',
  security: SIGNED_IN,
  response: {
    200: Type.Array(Contact, {
      description: 'Every service open to delegates.',
      examples: [
        [
          { unique_id: 3, fname: 'Scolarité', lname: '', status: 'Active now' },
          { unique_id: 4, fname: 'Service', lname: 'des stages', status: 'Offline' },
        ],
      ],
    }),
    403: errorReply('The student is not a class delegate.', MESSAGING_MESSAGES.delegatesOnly),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * Query values are text, so the id is checked by pattern: '3' passes, '-3' and ' 3' do not.
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so turning the text into a number loses
 * nothing.
 */
export const conversationSchema = {
  summary: 'The whole conversation of the delegate with one service, oldest first',
  security: SIGNED_IN,
  querystring: Type.Object({
    service_id: Type.String({
      pattern: DECIMAL_ID,
      description: "The service's unique_id.",
      examples: ['3'],
      ...refusedWith(MESSAGING_MESSAGES.badServiceId),
    }),
  }),
  response: {
    200: Type.Array(Message, {
      description: 'Every message of the conversation; empty before the first one.',
      examples: [
        [
          {
            msg_id: 41,
            incoming_msg_id: 3,
            outgoing_msg_id: 17,
            msg: 'Bonjour, où en est ma demande ?',
            time: '09:12',
          },
          { msg_id: 42, incoming_msg_id: 17, outgoing_msg_id: 3, msg: 'Elle est prête.', time: '09:20' },
        ],
      ],
    }),
    400: errorReply('service_id is not a decimal id.', MESSAGING_MESSAGES.badServiceId),
    ...DELEGATES_ONLY,
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * In the receiver's pattern the lookahead bounds the digits to fifteen, leading zeros included,
 * and the rest demands one digit that is not zero: ' 007 ' passes, '000' and a sixteen-digit id
 * fail. The schema only checks that message is a text; '' and '   ' pass it, so emptiness and
 * length are for the handler to test after trimming. The refusal on message itself covers a wrong
 * type there, while the one on the whole body speaks of the receiver.
 */
export const sendSchema = {
  summary: 'Sends a message from the delegate to one service',
  security: SIGNED_IN,
  body: Type.Object(
    {
      receiver_id: Type.Union(
        [
          Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
          // A positive id of at most fifteen digits, spaces around it allowed.
          Type.String({ pattern: '^\\s*(?=\\d{1,15}\\s*$)0*[1-9]\\d*\\s*$' }),
        ],
        { description: "The service's unique_id, a JSON number (or its decimal text)." },
      ),
      message: Type.String({
        description: `The text; refused when empty or longer than ${MAX_MESSAGE_LENGTH} characters once trimmed.`,
        ...refusedWith(MESSAGING_MESSAGES.notText),
      }),
    },
    {
      examples: [{ receiver_id: 3, message: 'Bonjour, où en est ma demande ?' }],
      ...refusedWith(MESSAGING_MESSAGES.badReceiver),
    },
  ),
  response: {
    200: successReply(
      'Stored; sending the same text again at once gives the same msg_id (a retried request).',
      { message: MESSAGING_MESSAGES.sent, msg_id: 43 },
      { msg_id: Type.Integer() },
    ),
    400: errorReply(
      'A receiver that is no id, or a message that is not a text, is empty or too long.',
      MESSAGING_MESSAGES.badReceiver,
      MESSAGING_MESSAGES.notText,
      MESSAGING_MESSAGES.empty,
      MESSAGING_MESSAGES.tooLong,
    ),
    ...DELEGATES_ONLY,
    ...SIGNED_IN_REPLIES,
  },
} as const;
