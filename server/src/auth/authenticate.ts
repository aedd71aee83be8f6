/*
 * Authenticates requests by bearer token: candidates are read from two headers in order, each is
 * passed to the token check, and the first accepted one puts its owner on the request. If none
 * passes, the reply is a 401 and the detailed reason goes to the log.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { noteForLog } from '../logging.ts';
import type { TokenOwner } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    auth?: TokenOwner;
  }
}

export const MISSING_TOKEN_MESSAGE = 'Authentification requise : veuillez vous connecter.';
export const INVALID_TOKEN_MESSAGE =
  "Votre session a expiré ou n'est plus valide : veuillez vous reconnecter.";

const BEARER = /^Bearer\s+(\S+)\s*$/i;

function bearerTokens(request: FastifyRequest): string[] {
  const found: string[] = [];
  for (const name of ['authorization', 'x-authorization']) {
    const value = request.headers[name];
    // A filled header that is not a bearer token, such as "Basic abc", still adds an entry, so the
    // caller gets the invalid-session message rather than the missing-token one.
    if (typeof value === 'string' && value.trim() !== '') found.push(BEARER.exec(value)?.[1] ?? '');
  }
  return found;
}

/** preHandler of every signed-in route: sets `request.auth` or answers 401. */
export function authenticate(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const candidates = bearerTokens(request);
    if (candidates.length === 0) {
      noteForLog(request, 'bearer token refused', { reason: 'missing' });
      return reply.code(401).send({ status: 'error', message: MISSING_TOKEN_MESSAGE });
    }
    let reason = 'malformed';
    for (const token of candidates) {
      const check = ctx.tokens.check(token);
      if (check.ok) {
        request.auth = check.owner;
        return;
      }
      // When both headers are refused, the log keeps the second one's reason.
      reason = check.reason;
    }
    noteForLog(request, 'bearer token refused', { reason });
    return reply.code(401).send({ status: 'error', message: INVALID_TOKEN_MESSAGE });
  };
}
