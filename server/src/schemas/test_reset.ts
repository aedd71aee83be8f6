/*
 * Gives the shapes for three helper routes of the browser tests: resetting the demo database,
 * reading the last mail and changing the stored app version. hide affects only the document;
 * validation and serialization still use these schemas.
 */
import { Type } from 'typebox';
import { COMMON_REPLIES, errorReply, successReply } from './common.ts';

// The browser tests' routes: registered only when the reset is allowed, and left out of the document.

export const resetSchema = {
  hide: true,
  response: {
    200: successReply('The demo database is as seeded.', { message: 'Base de démonstration réinitialisée.' }),
    ...COMMON_REPLIES,
  },
} as const;

/**
 * mat may be left out, so the handler has to accept a request without a number. A 404 means there
 * is no mail to give.
 */
export const lastMailSchema = {
  hide: true,
  querystring: Type.Object({ mat: Type.Optional(Type.String()) }),
  response: {
    200: Type.Object({ to: Type.String(), subject: Type.String(), body: Type.String() }),
    404: errorReply('No mail for this number.', 'Aucun e-mail.'),
    ...COMMON_REPLIES,
  },
} as const;

/**
 * Type.Unknown lets any body through, so bad arguments are refused by the command and answered
 * with this 400. The build numbers must be integers in the reply.
 */
export const appVersionChangeSchema = {
  hide: true,
  // The operator command's arguments; anything else changes nothing.
  body: Type.Unknown(),
  response: {
    200: Type.Object(
      {
        platform: Type.String(),
        latest_version: Type.String(),
        latest_build: Type.Integer(),
        min_required_build: Type.Integer(),
        download_url: Type.String(),
        store_url: Type.String(),
        message: Type.String(),
        updated_at: Type.String(),
      },
      { description: 'The stored row.' },
    ),
    400: errorReply('Arguments the command refuses.', 'Arguments invalides.'),
    ...COMMON_REPLIES,
  },
} as const;
