/*
 * Declares the password calls: asking for a reset code, using it, getting a first password, and
 * changing a known one. The first two form a sequence, as the code mailed by the one is sent back
 * to the other with the number and the new password. The first three work without a session and
 * share one 429; the change needs a bearer token and is bounded like sign-in. The French texts
 * stand in one table from which the schemas take their examples and refusals.
 */
import { Type } from 'typebox';
import { NOT_BLANK } from './account.ts';
import { COMMON_REPLIES, errorReply, SIGNED_IN, SIGNED_IN_REPLIES, successReply } from './common.ts';
import { refusedWith } from './refusal.ts';

/**
 * The limits 8 and 1024 are written out in these texts and again in the field descriptions below,
 * so a new limit means editing both.
 */
export const RECOVERY_MESSAGES = {
  missingMat: 'Veuillez saisir votre matricule.',
  codeSent:
    'Si ce matricule correspond à un compte, un code à 6 chiffres a été envoyé à son adresse e-mail institutionnelle.',
  tooManyRequests:
    'Trop de demandes pour ce matricule. Veuillez patienter quelques minutes avant de réessayer.',
  // A function because the wait is known only at the moment of refusal. It takes ready-made French
  // text: '5 minutes' gives '… Réessayez dans 5 minutes.'
  tooManyFromDevice: (wait: string) =>
    `Trop de demandes depuis cet appareil pour ce matricule. Réessayez dans ${wait}.`,
  // Here the wait stands in mid-sentence with a comma after it, so the text passed in must bring
  // no punctuation of its own.
  tooManyMails: (wait: string) =>
    `Trop de codes ont déjà été envoyés pour ce matricule à des appareils inconnus. Réessayez dans ${wait}, ou depuis un appareil où vous vous êtes déjà connecté.`,
  missingResetFields: 'Veuillez saisir votre matricule, le code reçu et le nouveau mot de passe.',
  shortPassword: 'Le mot de passe doit contenir au moins 8 caractères.',
  longPassword: 'Le mot de passe ne doit pas dépasser 1024 caractères.',
  invalidCode: 'Code invalide ou expiré.',
  tooManyFromNetwork:
    'Trop de demandes depuis votre réseau. Veuillez patienter quelques minutes avant de réessayer.',
  resetDone: 'Mot de passe réinitialisé avec succès. Vous pouvez vous connecter.',
  unknownAccount: 'Aucun compte ne correspond à ce matricule.',
  credentialsSent: 'Vos identifiants ont été envoyés à votre adresse e-mail institutionnelle.',
  alreadySent:
    "Mot de passe déjà envoyé à votre adresse e-mail institutionnelle. S'il est perdu, utilisez « Mot de passe oublié ? ».",
  mailFailed: "Impossible d'envoyer l'e-mail pour le moment. Veuillez réessayer plus tard.",
  missingChangeFields: 'Veuillez saisir votre mot de passe actuel et le nouveau.',
  shortNewPassword: 'Le nouveau mot de passe doit contenir au moins 8 caractères.',
  wrongCurrentPassword: 'Mot de passe actuel incorrect.',
  passwordChanged: 'Mot de passe modifié avec succès.',
} as const;

/**
 * Spaces pass the schema along with the number, so the handler must trim before it looks the
 * account up.
 */
const MAT = Type.String({
  pattern: NOT_BLANK,
  description: 'The registration number; spaces around it are ignored.',
});

/**
 * The examples show the texts for the number and for the network; the two that name a wait are
 * functions and are not among them.
 */
const TOO_MANY_REQUESTS = errorReply(
  'Too many requests for the number, from the device or from the network (Retry-After in seconds).',
  RECOVERY_MESSAGES.tooManyRequests,
  RECOVERY_MESSAGES.tooManyFromNetwork,
);

/**
 * There is deliberately no 404: a separate answer for an unknown number would tell the caller
 * which numbers have an account.
 */
export const forgotPasswordSchema = {
  summary: 'Mails a 6-digit code and a single-use link to reset the password',
  description: 'The same reply whether or not the number has an account.',
  body: Type.Object(
    { mat: MAT },
    { examples: [{ mat: '22A1042' }], ...refusedWith(RECOVERY_MESSAGES.missingMat) },
  ),
  response: {
    200: successReply('Sent, if the number has an account.', { message: RECOVERY_MESSAGES.codeSent }),
    400: errorReply('No number.', RECOVERY_MESSAGES.missingMat),
    429: TOO_MANY_REQUESTS,
    ...COMMON_REPLIES,
  },
} as const;

/**
 * The schema only refuses what is missing or empty. A new password of 5 characters and a code like
 * 'abc' both pass it, so that the handler can answer with shortPassword or invalidCode; a
 * minLength of 8 here would give the missing-fields text instead.
 */
export const resetPasswordSchema = {
  summary: 'Sets a new password with the mailed code; every session of the account ends',
  body: Type.Object(
    {
      mat: MAT,
      code: Type.String({ pattern: NOT_BLANK, description: 'The 6-digit code of the mail.' }),
      new_password: Type.String({ minLength: 1, description: '8 to 1024 characters.' }),
    },
    {
      examples: [{ mat: '22A1042', code: '482913', new_password: 'nouveau-mot-de-passe' }],
      ...refusedWith(RECOVERY_MESSAGES.missingResetFields),
    },
  ),
  response: {
    200: successReply('The password is changed.', { message: RECOVERY_MESSAGES.resetDone }),
    400: errorReply(
      'A field missing, a password too short or too long, or a wrong or expired code.',
      RECOVERY_MESSAGES.missingResetFields,
      RECOVERY_MESSAGES.shortPassword,
      RECOVERY_MESSAGES.longPassword,
      RECOVERY_MESSAGES.invalidCode,
    ),
    429: TOO_MANY_REQUESTS,
    ...COMMON_REPLIES,
  },
} as const;

/**
 * The number comes in the query, and its refusal text sits on the field itself, where the body
 * schemas put theirs on the whole object. After a 503 the account is unchanged, so the student can
 * ask again; after a sent mail, a second call falls under the 409. The exact 503 takes precedence
 * over the common '5xx'.
 */
export const firstConnectionSchema = {
  summary: 'Mails a new account its first password',
  querystring: Type.Object({
    mat: Type.String({
      pattern: NOT_BLANK,
      description: 'The registration number; spaces around it are ignored.',
      examples: ['22A1042'],
      ...refusedWith(RECOVERY_MESSAGES.missingMat),
    }),
  }),
  response: {
    200: successReply('Sent to the institutional address.', { message: RECOVERY_MESSAGES.credentialsSent }),
    400: errorReply('No number.', RECOVERY_MESSAGES.missingMat),
    404: errorReply('No account has this number.', RECOVERY_MESSAGES.unknownAccount),
    409: errorReply('The account already got its password, or has been used.', RECOVERY_MESSAGES.alreadySent),
    429: TOO_MANY_REQUESTS,
    ...COMMON_REPLIES,
    503: errorReply('The mail could not be sent; the account stays as it was.', RECOVERY_MESSAGES.mailFailed),
  },
} as const;

/**
 * An empty old_password fails the schema, but an empty new_password passes and is left to the
 * length check, which has shortNewPassword for it. A wrong current password must stay a 403: the
 * app signs the student out on a 401, so a typing mistake would end the session.
 */
export const changePasswordSchema = {
  summary: "Changes the signed-in student's password; the student's other sessions end",
  security: SIGNED_IN,
  body: Type.Object(
    {
      old_password: Type.String({ minLength: 1 }),
      new_password: Type.String({ description: '8 to 1024 characters.' }),
    },
    {
      examples: [{ old_password: 'mot-de-passe', new_password: 'nouveau-mot-de-passe' }],
      ...refusedWith(RECOVERY_MESSAGES.missingChangeFields),
    },
  ),
  response: {
    200: successReply('Changed; this session stays signed in.', {
      message: RECOVERY_MESSAGES.passwordChanged,
    }),
    400: errorReply(
      'A field missing, or a new password too short or too long.',
      RECOVERY_MESSAGES.missingChangeFields,
      RECOVERY_MESSAGES.shortNewPassword,
      RECOVERY_MESSAGES.longPassword,
    ),
    403: errorReply(
      'The current password is wrong (not 401: the session is fine).',
      RECOVERY_MESSAGES.wrongCurrentPassword,
    ),
    429: errorReply(
      'Too many wrong passwords (the sign-in bounds; Retry-After in seconds).',
      'Trop de tentatives de connexion. Veuillez patienter 1 minute avant de réessayer.',
    ),
    ...SIGNED_IN_REPLIES,
  },
} as const;
