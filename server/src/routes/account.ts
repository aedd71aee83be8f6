import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { findStudent, studentJson } from '../students.ts';

export const LOGIN_MESSAGES = {
  success: 'Connexion réussie.',
  missingFields: 'Veuillez saisir votre matricule et votre mot de passe.',
  wrongCredentials: 'Matricule ou mot de passe incorrect.',
  tooManyAttempts: 'Trop de tentatives de connexion. Veuillez patienter une minute avant de réessayer.',
} as const;

const MAX_MAT_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_FCM_TOKEN_LENGTH = 4096;

/** One key of a JSON object body; anything else reads as missing. */
export function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.post('/api/mobile/auth/login', async (request, reply) => {
    const rawMat = field(request.body, 'mat');
    const pass = field(request.body, 'pass');
    const mat = typeof rawMat === 'string' ? rawMat.trim() : '';
    if (mat === '' || typeof pass !== 'string' || pass === '') {
      request.log.info('sign-in refused: missing fields');
      return reply.code(400).send({ status: 'error', message: LOGIN_MESSAGES.missingFields });
    }

    const admission = ctx.loginLimiter.admit([`mat:${mat.slice(0, MAX_MAT_LENGTH)}`, `ip:${request.ip}`]);
    if (!admission.allowed) {
      request.log.warn('sign-in refused: too many failed attempts');
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(admission.retryAfterMs / 1000)))
        .send({ status: 'error', message: LOGIN_MESSAGES.tooManyAttempts });
    }

    const student = mat.length <= MAX_MAT_LENGTH ? findStudent(ctx.db, mat) : undefined;
    // The hash is always checked, also for an unknown number, so that timing tells nothing.
    const hash = student?.password_hash ?? (await ctx.dummyHash);
    const matches = pass.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(pass, hash));
    if (!student || !matches) {
      // An unknown number is not logged: it may be a password typed into the wrong field.
      request.log.info(student ? { mat } : {}, 'sign-in refused: wrong credentials');
      return reply.code(401).send({ status: 'error', message: LOGIN_MESSAGES.wrongCredentials });
    }

    admission.attempt.succeeded();
    const token = ctx.tokens.issue(student.mat);
    request.log.info({ mat: student.mat }, 'signed in');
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
    ctx.db.transaction(() => {
      ctx.tokens.revoke(tokenId);
      if (typeof fcmToken === 'string' && fcmToken !== '') {
        ctx.db.prepare('DELETE FROM push_tokens WHERE fcm_token = ? AND mat = ?').run(fcmToken, mat);
      }
    })();
    request.log.info({ mat }, 'signed out');
    return { status: 'success', message: 'Déconnexion réussie.' };
  });

  app.post('/api/mobile/auth/register-fcm', signedIn, async (request, reply) => {
    const fcmToken = field(request.body, 'fcm_token');
    if (typeof fcmToken !== 'string' || fcmToken.trim() === '' || fcmToken.length > MAX_FCM_TOKEN_LENGTH) {
      request.log.info('push token refused: missing or too long');
      return reply
        .code(400)
        .send({ status: 'error', message: 'Jeton de notification manquant ou invalide.' });
    }
    // A device that changes hands keeps one owner: the student who registered it last.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (fcm_token, mat, registered_at) VALUES (?, ?, ?)
         ON CONFLICT (fcm_token) DO UPDATE SET mat = excluded.mat, registered_at = excluded.registered_at`,
      )
      .run(fcmToken, request.auth!.mat, ctx.now());
    return { status: 'success', message: 'Jeton de notification enregistré.' };
  });
}
