import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { INVALID_TOKEN_MESSAGE, MISSING_TOKEN_MESSAGE } from '../auth/authenticate.ts';
import { REFUSAL_MESSAGES } from '../http_refusals.ts';
import { UNAVAILABLE_MESSAGES } from '../unavailable.ts';

/** Every refusal and failure: the app shows `message` to the student. */
export function errorReply(description: string, ...messages: string[]) {
  return Type.Object(
    {
      status: Type.Literal('error'),
      message: Type.String({ description: 'French text shown to the student.' }),
    },
    {
      description,
      examples: (messages.length > 0 ? messages : [REFUSAL_MESSAGES.badRequest]).map((message) => ({
        status: 'error',
        message,
      })),
    },
  );
}

/** A success of the account calls and the writes: the app may show `message`. */
export function successReply<P extends Record<string, TSchema>>(
  description: string,
  example: Record<string, unknown>,
  properties: P = {} as P,
) {
  return Type.Object(
    {
      status: Type.Literal('success'),
      message: Type.String({ description: 'French text the app may show.' }),
      ...properties,
    },
    { description, examples: [{ status: 'success', ...example }] },
  );
}

/** A value or JSON null. */
export function nullable<T extends TSchema>(schema: T, options: Record<string, unknown> = {}) {
  return Type.Union([schema, Type.Null()], options);
}

/** Replies any route may give: a malformed request, and a server busy or failing. */
export const COMMON_REPLIES = {
  '4xx': errorReply('The request was refused (malformed JSON, too large, wrong content type).'),
  '5xx': errorReply(
    'The server failed (500) or is busy (503, with Retry-After in seconds).',
    UNAVAILABLE_MESSAGES.database,
  ),
} as const;

/** What a signed-in route adds: the bearer token missing, expired or revoked. */
export const SIGNED_IN_REPLIES = {
  ...COMMON_REPLIES,
  401: errorReply(
    'No bearer token, or one expired or revoked: the app signs the student out.',
    MISSING_TOKEN_MESSAGE,
    INVALID_TOKEN_MESSAGE,
  ),
} as const;

/** The bearer token of a signed-in route, in both headers (either one suffices). */
export const SIGNED_IN = [{ bearer: [] as string[] }];
