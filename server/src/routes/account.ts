import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { statement } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
import { noteForLog } from '../logging.ts';
import { passwordNeedsRehash } from '../auth/passwords.ts';
import { findStudent, studentJson } from '../students.ts';
import { requestDevice } from '../auth/devices.ts';
import { signInBounds, signInRefusal } from '../auth/sign_in_limits.ts';
import type { SignInBound, SignInBoundKind } from '../auth/sign_in_limits.ts';
import type { StudentRow } from '../students.ts';
import {
  LOGIN_MESSAGES,
  loginSchema,
  logoutSchema,
  profileSchema,
  registerPushTokenSchema,
} from '../schemas/account.ts';

export { LOGIN_MESSAGES };

const MAX_MAT_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 1024;
export const MAX_PUSH_TOKENS_PER_ACCOUNT = 10;

/** One key of a JSON object body; anything else reads as missing. */
export function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** Replaces an older stored hash by the current form; a failure only leaves the old one in place. */
async function upgradeHash(ctx: AppContext, request: FastifyRequest, student: StudentRow, pass: string) {
  try {
    const hash = await ctx.passwords.hash(pass);
    await writeWithRetry(
      () =>
        ctx.db
          .prepare('UPDATE students SET password_hash = ? WHERE mat = ? AND password_hash = ?')
          .run(hash, student.mat, student.password_hash),
      ctx.writeRetry,
    );
  } catch (error) {
    request.log.warn({ err: error as Error, mat: student.mat }, 'password hash kept in its older form');
  }
}

export interface LockOutCheck {
  matches: boolean;
  /** The bound that refused, and how long it holds; undefined when the password was checked. */
  refused?: { kind: SignInBoundKind; waitMs: number };
}

function refusal(ctx: AppContext, bounds: readonly SignInBound[]): LockOutCheck['refused'] {
  let refused: LockOutCheck['refused'];
  for (const bound of bounds) {
    const waitMs = ctx.counters.waitFor([bound]);
    if (waitMs > (refused?.waitMs ?? 0)) refused = { kind: bound.kind, waitMs };
  }
  return refused;
}

/**
 * Checks a password under the sign-in lock-out, which sign-in and the password change share: a refused
 * password counts; a lock, already there or reached while this password was checked, applies to it too,
 * so parallel guesses learn nothing past the bound.
 */
export async function checkUnderLockOut(
  ctx: AppContext,
  bounds: readonly SignInBound[],
  password: string,
  hash: string,
): Promise<LockOutCheck> {
  const atStart = refusal(ctx, bounds);
  if (atStart) return { matches: false, refused: atStart };
  const matches = password.length <= MAX_PASSWORD_LENGTH && (await ctx.passwords.verify(password, hash));
  const waitMs = matches
    ? ctx.counters.waitFor(bounds)
    : await writeWithRetry(() => ctx.counters.take(bounds), ctx.writeRetry);
  return {
    matches,
    refused: waitMs > 0 ? (refusal(ctx, bounds) ?? { kind: bounds[0].kind, waitMs }) : undefined,
  };
}

export function refuseTooMany(
  request: FastifyRequest,
  reply: FastifyReply,
  refused: NonNullable<LockOutCheck['refused']>,
  note: string,
) {
  noteForLog(request, note, { bound: refused.kind });
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(refused.waitMs / 1000)))
    .send({ status: 'error', message: signInRefusal(refused.kind, refused.waitMs) });
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before the schema's checks: a stranger learns nothing of what a request should hold.
  const signedIn = { preValidation: authenticate(ctx) };

  api.post('/api/mobile/auth/login', { schema: loginSchema }, async (request, reply) => {
    const mat = request.body.mat.trim();
    const { pass } = request.body;

    const student = mat.length <= MAX_MAT_LENGTH ? findStudent(ctx.db, mat) : undefined;
    const device = requestDevice(request);
    const known = student !== undefined && ctx.devices.isKnown(student.mat, device);
    // The hash is always checked, also for an unknown number, so that timing tells nothing.
    const hash = student?.password_hash ?? (await ctx.dummyHash);
    const { refused, matches } = await checkUnderLockOut(
      ctx,
      signInBounds(mat.slice(0, MAX_MAT_LENGTH), request.ip, device, known),
      pass,
      hash,
    );
    if (refused) return refuseTooMany(request, reply, refused, 'sign-in refused: too many failed attempts');
    if (!student || !matches) {
      // An unknown number is not logged: it may be a password typed into the wrong field.
      noteForLog(request, 'sign-in refused: wrong credentials', student ? { mat } : {});
      return reply.code(401).send({ status: 'error', message: LOGIN_MESSAGES.wrongCredentials });
    }

    if (passwordNeedsRehash(student.password_hash)) await upgradeHash(ctx, request, student, pass);
    const token = await writeWithRetry(
      () =>
        ctx.db
          .transaction(() => {
            ctx.devices.remember(student.mat, device);
            return ctx.tokens.issue(student.mat, device);
          })
          .immediate(),
      ctx.writeRetry,
    );
    noteForLog(request, 'signed in', {
      mat: student.mat,
      device: device ? (known ? 'known' : 'new') : 'none',
    });
    return {
      status: 'success' as const,
      message: LOGIN_MESSAGES.success,
      token,
      student: studentJson(student),
    };
  });

  api.get('/api/mobile/profile', { ...signedIn, schema: profileSchema }, async (request, reply) => {
    const student = findStudent(ctx.db, request.auth!.mat);
    if (!student) {
      return reply.code(404).send({ status: 'error', message: 'Profil introuvable.' });
    }
    return { status: 'success' as const, student: studentJson(student) };
  });

  api.post('/api/mobile/auth/logout', { ...signedIn, schema: logoutSchema }, async (request) => {
    const { tokenId, mat } = request.auth!;
    // The app forgets its token whatever the reply, so the sign-out holds even when the database is busy:
    // the token is refused from now on and the write (with the session's push tokens) follows.
    const outcome = ctx.tokens.revoke(tokenId);
    const fcmToken = field(request.body, 'fcm_token');
    if (outcome === 'written' && typeof fcmToken === 'string' && fcmToken !== '') {
      // The phone's token may have been registered by an earlier session of hers.
      statement(ctx.db, 'DELETE FROM push_tokens WHERE fcm_token = ? AND mat = ?').run(fcmToken, mat);
    }
    noteForLog(request, outcome === 'held' ? 'signed out (written once the database frees)' : 'signed out', {
      mat,
    });
    return { status: 'success' as const, message: 'Déconnexion réussie.' };
  });

  api.post(
    '/api/mobile/auth/register-fcm',
    { ...signedIn, schema: registerPushTokenSchema },
    async (request) => {
      const { fcm_token: fcmToken } = request.body;
      // A device that changes hands keeps one owner: the session that registered it last. An account
      // keeps its newest few, so that no one can make every notification go to hundreds of tokens.
      const { mat, tokenId } = request.auth!;
      await writeWithRetry(
        () =>
          ctx.db
            .transaction(() => {
              statement(
                ctx.db,
                `INSERT INTO push_tokens (fcm_token, mat, registered_at, token_id) VALUES (?, ?, ?, ?)
               ON CONFLICT (fcm_token) DO UPDATE
               SET mat = excluded.mat, registered_at = excluded.registered_at, token_id = excluded.token_id`,
              ).run(fcmToken, mat, ctx.now(), tokenId);
              statement(
                ctx.db,
                `DELETE FROM push_tokens WHERE mat = ? AND fcm_token NOT IN (
                 SELECT fcm_token FROM push_tokens WHERE mat = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
              ).run(mat, mat, MAX_PUSH_TOKENS_PER_ACCOUNT);
            })
            .immediate(),
        ctx.writeRetry,
      );
      return { status: 'success' as const, message: 'Jeton de notification enregistré.' };
    },
  );
}
