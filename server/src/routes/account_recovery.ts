import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import type { Bound as CountedBound } from '../auth/counters.ts';
import {
  newLinkToken,
  newResetCode,
  RESET_CODE_LIFETIME_MS,
  RESET_LINK_LIFETIME_MS,
} from '../auth/reset_codes.ts';
import { requestDevice } from '../auth/devices.ts';
import { frenchDuration } from '../auth/sign_in_limits.ts';
import { findStudent } from '../students.ts';
import type { StudentRow } from '../students.ts';
import { statement } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
import { noteForLog } from '../logging.ts';
import { checkUnderLockOut, refuseTooMany } from './account.ts';
import {
  changePasswordSchema,
  firstConnectionSchema,
  forgotPasswordSchema,
  RECOVERY_MESSAGES,
  resetPasswordSchema,
} from '../schemas/account_recovery.ts';
import { sessionBounds } from '../auth/sign_in_limits.ts';

/** The page of the mailed link, served by the server itself. */
export const RESET_PAGE_PATH = '/reinitialiser';

export { RECOVERY_MESSAGES };

const MAX_MAT_LENGTH = 64;
const RECOVERY_WINDOW_MS = 15 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
/**
 * Compared with String.length, which counts UTF-16 units: most emoji count as two.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * Bounds the text handed to the slow hash, for a new password and for the current one typed in
 * change-password.
 */
const MAX_PASSWORD_LENGTH = 1024;
// No 0/O, 1/l/I: the password is read from an e-mail and typed on a phone.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
/**
 * Twelve draws from the 57 characters above give 57^12 possibilities, about 70 bits. The length
 * must stay at or above MIN_PASSWORD_LENGTH to meet the rule set for chosen passwords.
 */
const GENERATED_PASSWORD_LENGTH = 12;

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i += 1) {
    // randomInt(57) gives 0 to 56 with equal chance from the cryptographic source, so the index
    // stays inside the alphabet and no character is favoured, as a remainder of a random byte
    // would do.
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 'error', message });
}

function resetMail(student: StudentRow, code: string, link: string) {
  const minutes = RESET_CODE_LIFETIME_MS / 60_000;
  const linkMinutes = RESET_LINK_LIFETIME_MS / 60_000;
  return {
    mat: student.mat,
    to: student.email,
    subject: 'Tessaro : votre code de réinitialisation',
    // The code and the link stop working; the mail goes with the later one.
    lifetimeMs: Math.max(RESET_CODE_LIFETIME_MS, RESET_LINK_LIFETIME_MS),
    text: [
      `Bonjour ${student.prenom},`,
      '',
      `Votre code de vérification Tessaro est : ${code}`,
      `Il est valable ${minutes} minutes et ne sert qu'une fois.`,
      '',
      `Vous pouvez aussi choisir un nouveau mot de passe depuis cette page (valable ${linkMinutes} minutes, une seule fois) :`,
      link,
      '',
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
      '',
      'ORVA FORMATION',
    ].join('\n'),
  };
}

/**
 * Carries the generated password in clear. The database receives only its hash, so once the
 * request ends this mail is the one place the student can read it.
 */
function credentialsMail(student: StudentRow, password: string) {
  return {
    mat: student.mat,
    to: student.email,
    subject: 'Tessaro : vos identifiants de connexion',
    text: [
      `Bonjour ${student.prenom},`,
      '',
      'Votre compte Tessaro est prêt. Vos identifiants :',
      `Matricule : ${student.mat}`,
      `Mot de passe : ${password}`,
      '',
      'Vous pourrez le changer depuis votre profil (« CHANGER MON MOT DE PASSE »).',
      '',
      'ORVA FORMATION',
    ].join('\n'),
  };
}

function isActivated(ctx: AppContext, student: StudentRow): boolean {
  if (student.credentials_sent_at !== null) return true;
  return statement(ctx.db, 'SELECT 1 FROM auth_tokens WHERE mat = ? LIMIT 1').get(student.mat) !== undefined;
}

/** One bound with the 429 text that names it. */
interface Bound extends CountedBound {
  message: string | ((wait: string) => string);
}

/**
 * Counts one attempt against every bound, or gives the one that refused (the longest wait), whose 429
 * names it in the same words whether or not the account exists.
 */
async function countUnder(
  ctx: AppContext,
  bounds: readonly Bound[],
): Promise<{ waitMs: number; message: string } | undefined> {
  const waitMs = await writeWithRetry(() => ctx.counters.take(bounds), ctx.writeRetry);
  if (waitMs === 0) return undefined;
  let refusing = bounds[0];
  for (const bound of bounds)
    if (ctx.counters.waitFor([bound]) >= ctx.counters.waitFor([refusing])) refusing = bound;
  const wait = Math.max(waitMs, ctx.counters.waitFor([refusing]));
  const { message } = refusing;
  return { waitMs: wait, message: typeof message === 'string' ? message : message(frenchDuration(wait)) };
}

/** Who asked: the device key's digest, or the client address when the request carries none. */
export function requesterOf(request: FastifyRequest): { device: string | undefined; requester: string } {
  const device = requestDevice(request);
  return { device, requester: device ? `device:${device}` : `address:${request.ip}` };
}

/** Counts one request of this kind, or answers 429 and gives false. */
async function admitted(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  bounds: readonly Bound[],
  note: string,
): Promise<boolean> {
  const limited = await countUnder(ctx, bounds);
  if (!limited) return true;
  void tooMany(request, reply, limited, note);
  return false;
}

function addressBound(ctx: AppContext, kind: string, ip: string): Bound {
  return {
    key: `${kind}:address:${ip}`,
    max: ctx.recoveryLimits.requestsPerAddress,
    windowMs: RECOVERY_WINDOW_MS,
    message: RECOVERY_MESSAGES.tooManyFromNetwork,
  };
}

/**
 * A known device is held back only by its own bound; anyone else by the number's bound on mails to
 * unknown requesters and by the address's.
 */
function codeRequestBounds(ctx: AppContext, request: FastifyRequest, mat: string, known: boolean): Bound[] {
  const { device } = requesterOf(request);
  if (known && device) {
    return [
      {
        key: `code:device:${mat}:${device}`,
        max: ctx.recoveryLimits.requestsPerKnownDevice,
        windowMs: RECOVERY_WINDOW_MS,
        message: RECOVERY_MESSAGES.tooManyFromDevice,
      },
    ];
  }
  return [
    {
      key: `code:unknown:${mat}`,
      max: ctx.recoveryLimits.mailsToUnknownPerNumber,
      windowMs: DAY_MS,
      message: RECOVERY_MESSAGES.tooManyMails,
    },
    addressBound(ctx, 'code', request.ip),
  ];
}

/**
 * The new password, in one write: every code ends, every session and its push tokens (but `keepSession`,
 * the one that made a change), and every known device but `device`, which is known from now on.
 */
export function applyNewPassword(
  ctx: AppContext,
  mat: string,
  passwordHash: string,
  { device, keepSession, reset }: { device?: string; keepSession?: number; reset: boolean },
): void {
  const keep = keepSession ?? -1;
  if (reset) {
    // A reset proves the mailbox: the account counts as initialised from now on.
    statement(
      ctx.db,
      'UPDATE students SET password_hash = ?, credentials_sent_at = COALESCE(credentials_sent_at, ?) WHERE mat = ?',
    ).run(passwordHash, ctx.now(), mat);
  } else {
    statement(ctx.db, 'UPDATE students SET password_hash = ? WHERE mat = ?').run(passwordHash, mat);
  }
  // Whoever knew the old password is signed out everywhere, and their phones stop receiving her notices.
  statement(ctx.db, 'DELETE FROM push_tokens WHERE mat = ? AND token_id IS NOT ?').run(
    mat,
    keepSession ?? null,
  );
  statement(ctx.db, 'UPDATE auth_tokens SET revoked = 1 WHERE mat = ? AND id <> ?').run(mat, keep);
  ctx.devices.forgetAllBut(mat, device);
  ctx.devices.remember(mat, device);
}

function tooMany(
  request: FastifyRequest,
  reply: FastifyReply,
  limited: { waitMs: number; message: string },
  note: string,
) {
  noteForLog(request, `${note}: too many requests`);
  // Retry-After is in whole seconds and is rounded up: 1,500 ms becomes 2, so a client that obeys
  // it does not come back while the wait still runs.
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(limited.waitMs / 1000)))
    .send({ status: 'error', message: limited.message });
}

export function accountRecoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/api/mobile/auth/forgot-password', { schema: forgotPasswordSchema }, async (request, reply) => {
    const mat = request.body.mat.trim();
    const student = mat.length <= MAX_MAT_LENGTH ? findStudent(ctx.db, mat) : undefined;
    const { device, requester } = requesterOf(request);
    const known = student !== undefined && ctx.devices.isKnown(student.mat, device);
    const bounds = codeRequestBounds(ctx, request, mat.slice(0, MAX_MAT_LENGTH), known);
    if (!(await admitted(ctx, request, reply, bounds, 'code request refused'))) return reply;

    const code = newResetCode();
    const link = newLinkToken();
    // Hashed whether or not the number exists, so that the reply time tells nothing.
    const codeHash = await ctx.resetCodes.hash(code);
    if (student) {
      await writeWithRetry(
        () => ctx.resetCodes.store(student.mat, requester, codeHash, link.digest),
        ctx.writeRetry,
      );
      noteForLog(request, 'reset code issued', {
        mat: student.mat,
        requester: known ? 'known device' : 'other',
      });
      const url = `${ctx.publicOrigin.of(request)}${RESET_PAGE_PATH}?jeton=${link.token}`;
      // Not awaited: a slow mail server would tell a known number from an unknown one.
      ctx.mailer.send(resetMail(student, code, url)).catch(() => undefined);
    }
    return { status: 'success', message: RECOVERY_MESSAGES.codeSent };
  });

  api.post('/api/mobile/auth/reset-password', { schema: resetPasswordSchema }, async (request, reply) => {
    const mat = request.body.mat.trim();
    const code = request.body.code.trim();
    const { new_password: newPassword } = request.body;
    if (newPassword.length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, RECOVERY_MESSAGES.shortPassword);
    if (newPassword.length > MAX_PASSWORD_LENGTH) return refuse(reply, 400, RECOVERY_MESSAGES.longPassword);

    const account = mat.slice(0, MAX_MAT_LENGTH);
    const { device, requester } = requesterOf(request);
    // One try of this requester's newest code, counted before the (slow) comparison; nobody else's
    // codes are touched, so a stranger's wrong codes never use up the student's.
    const counted = await writeWithRetry(() => ctx.resetCodes.countTry(account, requester), ctx.writeRetry);
    if (!counted) {
      // Nothing to guess here, only hashing to spend: bounded per address.
      const limited = await countUnder(ctx, [
        {
          key: `wrong:address:${request.ip}`,
          max: ctx.recoveryLimits.wrongCodesPerAddress,
          windowMs: RECOVERY_WINDOW_MS,
          message: RECOVERY_MESSAGES.tooManyFromNetwork,
        },
      ]);
      if (limited) return tooMany(request, reply, limited, 'reset code refused');
    }
    if (!(await ctx.resetCodes.matches(code, counted))) {
      // One reply for every wrong code: no code pending, a used-up code and an unknown number alike.
      noteForLog(request, 'reset code refused', { reason: 'invalid' });
      return refuse(reply, 400, RECOVERY_MESSAGES.invalidCode);
    }
    const passwordHash = await ctx.passwords.hash(newPassword);
    const done = await writeWithRetry(
      () =>
        ctx.db
          .transaction(() => {
            if (!ctx.resetCodes.consume(account, counted!.id)) return false;
            applyNewPassword(ctx, account, passwordHash, { device, reset: true });
            return true;
          })
          .immediate(),
      ctx.writeRetry,
    );
    if (!done) return refuse(reply, 400, RECOVERY_MESSAGES.invalidCode);
    noteForLog(request, 'password reset', { mat });
    return { status: 'success', message: RECOVERY_MESSAGES.resetDone };
  });

  api.get('/api/mobile/auth/first-connect', { schema: firstConnectionSchema }, async (request, reply) => {
    const mat = request.query.mat.trim();
    const bounds = [
      {
        key: `first:number:${mat.slice(0, MAX_MAT_LENGTH)}`,
        max: ctx.recoveryLimits.firstConnectionsPerNumber,
        windowMs: RECOVERY_WINDOW_MS,
        message: RECOVERY_MESSAGES.tooManyRequests,
      },
      addressBound(ctx, 'first', request.ip),
    ];
    if (!(await admitted(ctx, request, reply, bounds, 'first connection refused'))) return reply;

    const student = mat.length <= MAX_MAT_LENGTH ? findStudent(ctx.db, mat) : undefined;
    if (!student) return refuse(reply, 404, RECOVERY_MESSAGES.unknownAccount);
    if (isActivated(ctx, student)) return refuse(reply, 409, RECOVERY_MESSAGES.alreadySent);

    const password = generatePassword();
    const passwordHash = await ctx.passwords.hash(password);
    const sentAt = ctx.now();
    // The condition is checked again in the write, so two requests at once initialise the account once.
    const claimed = await writeWithRetry(
      () =>
        statement(
          ctx.db,
          `UPDATE students SET password_hash = ?, credentials_sent_at = ?
           WHERE mat = ? AND credentials_sent_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM auth_tokens WHERE auth_tokens.mat = students.mat)`,
        ).run(passwordHash, sentAt, student.mat).changes === 1,
      ctx.writeRetry,
    );
    if (!claimed) return refuse(reply, 409, RECOVERY_MESSAGES.alreadySent);
    try {
      await ctx.mailer.send(credentialsMail(student, password));
    } catch {
      // Not sent: the account stays open to a new first connection.
      await writeWithRetry(
        () =>
          statement(
            ctx.db,
            'UPDATE students SET credentials_sent_at = NULL WHERE mat = ? AND credentials_sent_at = ?',
          ).run(student.mat, sentAt),
        ctx.writeRetry,
      );
      return refuse(reply, 503, RECOVERY_MESSAGES.mailFailed);
    }
    noteForLog(request, 'account initialised', { mat: student.mat });
    return { status: 'success', message: RECOVERY_MESSAGES.credentialsSent };
  });

  // The sign-in is checked before the schema: a stranger learns nothing of what a request should hold.
  const signedIn = { preValidation: authenticate(ctx), schema: changePasswordSchema };
  api.post('/api/mobile/auth/change-password', signedIn, async (request, reply) => {
    const { mat, tokenId } = request.auth!;
    const { old_password: oldPassword, new_password: newPassword } = request.body;
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return refuse(reply, 400, RECOVERY_MESSAGES.shortNewPassword);
    }
    if (newPassword.length > MAX_PASSWORD_LENGTH || oldPassword.length > MAX_PASSWORD_LENGTH) {
      return refuse(reply, 400, RECOVERY_MESSAGES.longPassword);
    }

    // The same counters as sign-in: a stolen session cannot be used to guess the password.
    const student = findStudent(ctx.db, mat);
    const { refused, matches } = await checkUnderLockOut(
      ctx,
      sessionBounds(tokenId),
      oldPassword,
      student?.password_hash ?? (await ctx.dummyHash),
    );
    if (refused) {
      return refuseTooMany(request, reply, refused, 'password change refused: too many failed attempts');
    }
    if (!matches) {
      noteForLog(request, 'password change refused: wrong current password', { mat });
      // Not 401: the app would take it for an expired sign-in.
      return refuse(reply, 403, RECOVERY_MESSAGES.wrongCurrentPassword);
    }
    const passwordHash = await ctx.passwords.hash(newPassword);
    await writeWithRetry(
      () =>
        ctx.db
          .transaction(() =>
            applyNewPassword(ctx, mat, passwordHash, {
              device: request.auth!.device,
              keepSession: tokenId,
              reset: false,
            }),
          )
          .immediate(),
      ctx.writeRetry,
    );
    noteForLog(request, 'password changed', { mat });
    return { status: 'success', message: RECOVERY_MESSAGES.passwordChanged };
  });
}
