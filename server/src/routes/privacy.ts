/*
 * Serves the privacy policy page and takes requests to delete an account, from a web form or from
 * the app. The form has no session, so it asks for number and password and checks them under the
 * lock-out used for sign-in. The app's route relies on its authentication instead. Both then meet
 * in record, which files the request with its source, and both answer 409 with the earlier date
 * when one is already open.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/authenticate.ts';
import type { AppContext } from '../context.ts';
import { writeWithRetry } from '../db/writes.ts';
import { noteForLog } from '../logging.ts';
import { DELETION_MESSAGES, frenchMoment, recordDeletionRequest } from '../privacy/deletion_requests.ts';
import type { DeletionSource } from '../privacy/deletion_requests.ts';
import {
  DEFAULT_INSTITUTION_NAME,
  DEFAULT_PRIVACY_TEMPLATE,
  deletionFormPage,
  privacyPage,
  serverPage,
} from '../privacy/pages.ts';
import type { PrivacySettings } from '../privacy/pages.ts';
import { findStudent } from '../students.ts';
import {
  deletionFormPostSchema,
  deletionFormSchema,
  deletionRequestSchema,
  privacyPageSchema,
} from '../schemas/privacy.ts';
import { signInBounds, signInRefusal } from '../auth/sign_in_limits.ts';
import { checkUnderLockOut, field, LOGIN_MESSAGES } from './account.ts';

/** The pages the server itself serves (not the app's): the web app's worker leaves them to the server. */
export const PRIVACY_PAGES = ['/confidentialite', '/suppression-compte'] as const;

const MAX_MAT_LENGTH = 64;
const MAX_FORM_BYTES = 4096;

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(html);
}

/**
 * The clock is read inside the retried function, so an attempt made again records its own time.
 */
function record(ctx: AppContext, mat: string, source: DeletionSource) {
  return writeWithRetry(() => recordDeletionRequest(ctx.db, mat, source, ctx.now()), ctx.writeRetry);
}

export function privacyRoutes(app: FastifyInstance, ctx: AppContext, settings: PrivacySettings = {}): void {
  // A blank name counts as none because of ||, whereas the template path falls back only when it
  // is not set at all.
  const institution = settings.institutionName?.trim() || DEFAULT_INSTITUTION_NAME;
  const templatePath = settings.templatePath ?? DEFAULT_PRIVACY_TEMPLATE;
  // A missing template only logs a warning: the server still starts, and the deletion routes work
  // without it.
  if (!existsSync(templatePath))
    app.log.warn({ templatePath }, 'privacy template not found: /confidentialite answers 503');

  app.get('/confidentialite', { schema: privacyPageSchema }, async (request, reply) => {
    try {
      // The await must stay inside the try: a promise returned without it would reject past the
      // catch, and the visitor would not get the 503 page.
      return sendPage(reply, 200, await privacyPage(templatePath, institution));
    } catch (error) {
      request.log.error(
        { code: (error as { code?: string }).code, templatePath },
        'privacy template unreadable',
      );
      return sendPage(
        reply,
        503,
        serverPage(
          'Politique de confidentialité',
          `<h1>Politique de confidentialité</h1><p>Cette page est momentanément indisponible. Adressez-vous au secrétariat de l'établissement.</p>`,
        ),
      );
    }
  });

  app.get('/suppression-compte', { schema: deletionFormSchema }, async (_request, reply) =>
    sendPage(reply, 200, deletionFormPage(institution)),
  );

  // The web form's body; only this scope reads it.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  app.post(
    '/suppression-compte',
    { schema: deletionFormPostSchema },
    async (request: FastifyRequest, reply) => {
      // The form's body is whatever was posted, so both fields are checked to be strings before
      // use.
      const rawMat = field(request.body, 'mat');
      const pass = field(request.body, 'pass');
      // Trimmed first and then cut to 64 characters, which bounds the lookup, the lock-out key and
      // the value put back in the form.
      const mat = typeof rawMat === 'string' ? rawMat.trim().slice(0, MAX_MAT_LENGTH) : '';
      // After an error the form comes back with the number filled in; after a success it comes
      // back empty. The password is not handed to the page in either case.
      const page = (status: number, text: string, isError: boolean) =>
        sendPage(reply, status, deletionFormPage(institution, { text, isError }, isError ? mat : ''));
      if (mat === '' || typeof pass !== 'string' || pass === '') {
        return page(400, LOGIN_MESSAGES.missingFields, true);
      }
      const student = findStudent(ctx.db, mat);
      // Checked as a sign-in, under the same lock-out, also for an unknown number.
      const hash = student?.password_hash ?? (await ctx.dummyHash);
      // A browser has no device key: the bounds of an unknown device, as a sign-in from it.
      const { refused, matches } = await checkUnderLockOut(
        ctx,
        signInBounds(mat, request.ip, undefined, false),
        pass,
        hash,
      );
      // Tested before the credentials, so during a lock-out even the right password gets 429. The
      // wait is rounded up to whole seconds: 1200 ms gives a retry-after of 2, so a client that
      // obeys it does not come back too early.
      if (refused) {
        noteForLog(request, 'deletion request refused: too many failed attempts', { bound: refused.kind });
        reply.header('retry-after', String(Math.ceil(refused.waitMs / 1000)));
        return page(429, signInRefusal(refused.kind, refused.waitMs), true);
      }
      // An unknown number and a wrong password get the same answer, so the page does not tell
      // which numbers exist. The student test also stands on its own: a match against the dummy
      // hash would not get through.
      if (!student || !matches) {
        // The number goes into the log only when it belongs to a student; otherwise the entry
        // carries no trace of what was typed.
        noteForLog(request, 'deletion request refused: wrong credentials', student ? { mat } : {});
        return page(401, LOGIN_MESSAGES.wrongCredentials, true);
      }
      // Files the request under the number held in the student's row rather than the text typed in
      // the form.
      const outcome = await record(ctx, student.mat, 'web');
      // Nothing new was filed: the message gives the moment the open request dates from.
      if (!outcome.created)
        return page(409, DELETION_MESSAGES.alreadyOpen(frenchMoment(outcome.since)), true);
      noteForLog(request, 'account deletion requested', { mat: student.mat, source: 'web' });
      return page(200, DELETION_MESSAGES.sent, false);
    },
  );

  app.post(
    '/api/mobile/account/deletion-request',
    { preHandler: authenticate(ctx), schema: deletionRequestSchema },
    async (request, reply) => {
      // The number comes from the session, so a student can ask only for their own account to be
      // deleted.
      const outcome = await record(ctx, request.auth!.mat, 'app');
      if (!outcome.created) {
        return reply
          .code(409)
          .send({ status: 'error', message: DELETION_MESSAGES.alreadyOpen(frenchMoment(outcome.since)) });
      }
      noteForLog(request, 'account deletion requested', { mat: request.auth!.mat, source: 'app' });
      return { status: 'success', message: DELETION_MESSAGES.sent };
    },
  );
}
