import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { statement } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
import { noteForLog } from '../logging.ts';
import { passwordNeedsRehash } from '../auth/passwords.ts';
import { findStudent, studentJson } from '../students.ts';
import type { Bound } from '../auth/counters.ts';
import type { StudentRow } from '../students.ts';

export const LOGIN_MESSAGES = {
  success: 'Connexion réussie.',
  missingFields: 'Veuillez saisir votre matricule et votre mot de passe.',
  wrongCredentials: 'Matricule ou mot de passe incorrect.',
  tooManyAttempts: 'Trop de tentatives de connexion. Veuillez patienter une minute avant de réessayer.',
} as const;

// Failed sign-ins a minute: one account locks itself only; one address (a school's network) gets
// a bound its honest students never reach, so one person guessing cannot lock everyone behind it.
export const MAX_FAILURES_PER_ACCOUNT = 10;
export const MAX_FAILURES_PER_ADDRESS = 300;
export const LOGIN_WINDOW_MS = 60_000;

const MAX_MAT_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_FCM_TOKEN_LENGTH = 4096;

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

/** The bounds a password check of this account from this address counts against. */
export function signInBounds(mat: string, ip: string): Bound[] {
  return [
    { key: `login:account:${mat}`, max: MAX_FAILURES_PER_ACCOUNT, windowMs: LOGIN_WINDOW_MS },
    { key: `login:address:${ip}`, max: MAX_FAILURES_PER_ADDRESS, windowMs: LOGIN_WINDOW_MS },
  ];
}

/**
 * Checks a password under the sign-in lock-out, which sign-in and the password change share: a refused
 * password counts; a lock, already there or reached while this password was checked, applies to it too,
 * so parallel guesses learn nothing past the bound.
 */
export async function checkUnderLockOut(
  ctx: AppContext,
  bounds: readonly Bound[],
  password: string,
  hash: string,
): Promise<{ waitMs: number; matches: boolean }> {
  const lockedAtStart = ctx.counters.waitFor(bounds);
  if (lockedAtStart > 0) return { waitMs: lockedAtStart, matches: false };
  const matches = password.length <= MAX_PASSWORD_LENGTH && (await ctx.passwords.verify(password, hash));
  const waitMs = matches
    ? ctx.counters.waitFor(bounds)
    : await writeWithRetry(() => ctx.counters.take(bounds), ctx.writeRetry);
  return { waitMs, matches };
}

export function refuseTooMany(request: FastifyRequest, reply: FastifyReply, waitMs: number, note: string) {
  noteForLog(request, note);
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({ status: 'error', message: LOGIN_MESSAGES.tooManyAttempts });
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.post('/api/mobile/auth/login', async (request, reply) => {
    const rawMat = field(request.body, 'mat');
    const pass = field(request.body, 'pass');
    const mat = typeof rawMat === 'string' ? rawMat.trim() : '';
    if (mat === '' || typeof pass !== 'string' || pass === '') {
      noteForLog(request, 'sign-in refused: missing fields');
      return reply.code(400).send({ status: 'error', message: LOGIN_MESSAGES.missingFields });
    }

    const student = mat.length <= MAX_MAT_LENGTH ? findStudent(ctx.db, mat) : undefined;
    // The hash is always checked, also for an unknown number, so that timing tells nothing.
    const hash = student?.password_hash ?? (await ctx.dummyHash);
    const { waitMs, matches } = await checkUnderLockOut(
      ctx,
      signInBounds(mat.slice(0, MAX_MAT_LENGTH), request.ip),
      pass,
      hash,
    );
    if (waitMs > 0) return refuseTooMany(request, reply, waitMs, 'sign-in refused: too many failed attempts');
    if (!student || !matches) {
      // An unknown number is not logged: it may be a password typed into the wrong field.
      noteForLog(request, 'sign-in refused: wrong credentials', student ? { mat } : {});
      return reply.code(401).send({ status: 'error', message: LOGIN_MESSAGES.wrongCredentials });
    }

    if (passwordNeedsRehash(student.password_hash)) await upgradeHash(ctx, request, student, pass);
    const token = await writeWithRetry(() => ctx.tokens.issue(student.mat), ctx.writeRetry);
    noteForLog(request, 'signed in', { mat: student.mat });
    return { status: 'success', message: LOGIN_MESSAGES.success, token, student: studentJson(student) };
  });

  app.get('/api/mobile/profile', signedIn, async (request, reply) => {
    const student = findStudent(ctx.db, request.auth!.mat);
    if (!student) {
      return reply.code(404).send({ status: 'error', message: 'Profil introuvable.' });
    }
    return { status: 'success', student: studentJson(student) };
  });

  app.post('/api/mobile/auth/logout', signedIn, async (request) => {
    const { tokenId, mat } = request.auth!;
    const fcmToken = field(request.body, 'fcm_token');
    const forgetDevice =
      typeof fcmToken === 'string' && fcmToken !== ''
        ? () =>
            statement(ctx.db, 'DELETE FROM push_tokens WHERE fcm_token = ? AND mat = ?').run(fcmToken, mat)
        : undefined;
    // The app forgets its token whatever the reply, so the sign-out holds even when the database is busy:
    // the token is refused from now on and the write follows as soon as the database frees.
    const outcome = ctx.tokens.revoke(tokenId, forgetDevice);
    noteForLog(request, outcome === 'held' ? 'signed out (written once the database frees)' : 'signed out', {
      mat,
    });
    return { status: 'success', message: 'Déconnexion réussie.' };
  });

  app.post('/api/mobile/auth/register-fcm', signedIn, async (request, reply) => {
    const fcmToken = field(request.body, 'fcm_token');
    if (typeof fcmToken !== 'string' || fcmToken.trim() === '' || fcmToken.length > MAX_FCM_TOKEN_LENGTH) {
      noteForLog(request, 'push token refused: missing or too long');
      return reply
        .code(400)
        .send({ status: 'error', message: 'Jeton de notification manquant ou invalide.' });
    }
    // A device that changes hands keeps one owner: the student who registered it last.
    await writeWithRetry(
      () =>
        ctx.db
          .prepare(
            `INSERT INTO push_tokens (fcm_token, mat, registered_at) VALUES (?, ?, ?)
             ON CONFLICT (fcm_token) DO UPDATE SET mat = excluded.mat, registered_at = excluded.registered_at`,
          )
          .run(fcmToken, request.auth!.mat, ctx.now()),
      ctx.writeRetry,
    );
    return { status: 'success', message: 'Jeton de notification enregistré.' };
  });
}
