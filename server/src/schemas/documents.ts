/*
 * Describes listing a student's document requests and filing a new one. Both replies use the same
 * request record, as a bare array in the list and inside a success envelope after filing. A
 * request moves from waiting through signature to ready, or is refused, and that state decides
 * whether another may be filed.
 */
import { Type } from 'typebox';
import { DOCUMENT_TYPES, REQUEST_MESSAGES, STATUTS } from '../documents/requests.ts';
import { errorReply, nullable, SIGNED_IN, SIGNED_IN_REPLIES, successReply } from './common.ts';
import { refusedWith } from './refusal.ts';

/**
 * statut and status must agree: EN_ATTENTE is 0, ACCEPTEE 1, REJETEE 2, EN_SIGNATURE 3. The codes
 * do not follow the order of the steps, as signature (3) comes before ready (1), so never compare
 * them as progress.
 */
const DocumentRequest = Type.Object({
  id: Type.Integer(),
  Document: Type.String({ description: 'The document asked for, as the student chose it.' }),
  statut: Type.Enum(STATUTS, {
    description: 'EN_ATTENTE, EN_SIGNATURE (printed, waiting to be signed), ACCEPTEE (ready) or REJETEE.',
  }),
  status: Type.Integer({
    minimum: 0,
    maximum: 3,
    description: 'The same as a code: 0 waiting, 1 ready, 2 refused, 3 in signature.',
  }),
  date: Type.String({ description: 'When it was asked for (YYYY-MM-DD HH:MM:SS, institution time).' }),
  date_impression: nullable(Type.String({ description: 'When it was printed.' })),
  message_admin: nullable(Type.String({ description: "The administration's note to the student." })),
  motif: nullable(Type.String({ description: 'Why it was refused: a code 2 to 5, or a text.' })),
});

const EXAMPLE_REQUEST = {
  id: 7,
  Document: 'Certificat de Scolarité',
  statut: 'EN_SIGNATURE',
  status: 3,
  date: '2025-03-03 09:12:00',
  date_impression: '2025-03-04 10:00:00',
  message_admin: null,
  motif: null,
};

/**
 * The second example shows a refusal: its motif is the text '3', not a number, so a reader must
 * tell a code from free text by its content.
 */
export const listRequestsSchema = {
  summary: "The signed-in student's document requests, the latest first",
  security: SIGNED_IN,
  response: {
    200: Type.Array(DocumentRequest, {
      description: 'Every request of the student.',
      examples: [
        [
          EXAMPLE_REQUEST,
          {
            id: 5,
            Document: 'Attestation de Suivi de Formation',
            statut: 'REJETEE',
            status: 2,
            date: '2025-02-10 14:30:00',
            date_impression: null,
            message_admin: null,
            motif: '3',
          },
        ],
      ],
    }),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * A request counts as open in EN_ATTENTE or EN_SIGNATURE; once ACCEPTEE or REJETEE, it no longer
 * causes the 409. The example changes three fields together because a new request has not been
 * printed: a print date beside EN_ATTENTE would contradict it.
 */
export const fileRequestSchema = {
  summary: 'Asks for a document; refused while another request is still open',
  security: SIGNED_IN,
  body: Type.Object(
    {
      document: Type.Enum(DOCUMENT_TYPES, { description: 'The document, spelt exactly as listed.' }),
    },
    refusedWith(REQUEST_MESSAGES.unknownDocument),
  ),
  response: {
    201: successReply(
      'The request, filed and waiting.',
      {
        message: REQUEST_MESSAGES.filed,
        request: { ...EXAMPLE_REQUEST, statut: 'EN_ATTENTE', status: 0, date_impression: null },
      },
      { request: DocumentRequest },
    ),
    400: errorReply('Not one of the two documents.', REQUEST_MESSAGES.unknownDocument),
    409: errorReply('A request is still waiting or in signature.', REQUEST_MESSAGES.alreadyOpen),
    ...SIGNED_IN_REPLIES,
  },
} as const;
