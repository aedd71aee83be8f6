/*
 * Declares what sign-in, profile, sign-out and push-token registration accept and answer, as
 * Fastify route schemas. Sign-in and profile share one student record, so both describe the same
 * fields. The calls that need a bearer token carry SIGNED_IN and its replies, while sign-in, which
 * hands the token out, has only the common ones and a 401 of its own.
 */
import { Type } from 'typebox';
import {
  COMMON_REPLIES,
  errorReply,
  nullable,
  SIGNED_IN,
  SIGNED_IN_REPLIES,
  successReply,
} from './common.ts';
import { refusedWith } from './refusal.ts';

export const LOGIN_MESSAGES = {
  success: 'Connexion réussie.',
  missingFields: 'Veuillez saisir votre matricule et votre mot de passe.',
  wrongCredentials: 'Matricule ou mot de passe incorrect.',
} as const;

export const PUSH_TOKEN_REFUSED = 'Jeton de notification manquant ou invalide.';
/**
 * A token of 4096 characters passes the schema below; one of 4097 does not.
 */
export const MAX_FCM_TOKEN_LENGTH = 4096;

/** Texts with something besides white space. */
export const NOT_BLANK = '\\S';

/**
 * No property is optional, so a reply has to carry each of them: a student without a photo has
 * photo null, not a missing key. idGroupe may be a number, a text or null, and its readers must
 * cope with all three.
 */
export const Student = Type.Object(
  {
    mat: Type.String({ description: 'The registration number ("Matricule").' }),
    nom: Type.String(),
    prenom: Type.String(),
    email: Type.String({ description: 'The institutional address mails go to.' }),
    idGroupe: Type.Union([Type.Integer(), Type.String(), Type.Null()], {
      description: "The student's group, whose timetable the student gets.",
    }),
    codeEtu: Type.String(),
    formation: Type.String(),
    specialite: Type.String(),
    groupe: Type.String({ description: "The group's name." }),
    semester: Type.Integer(),
    photo: nullable(Type.String({ description: 'The photo, base64 (a data: address or bare).' })),
  },
  { description: 'The signed-in student, kept by the app for its profile and badge pages.' },
);

/**
 * Used in the examples of both the sign-in and the profile reply, so a field added to Student
 * belongs here too.
 */
const EXAMPLE_STUDENT = {
  mat: '22A1042',
  nom: 'Benali',
  prenom: 'Amina',
  email: 'amina.benali@orva-formation.example',
  idGroupe: 3,
  codeEtu: 'E22-1042',
  formation: 'Développement informatique',
  specialite: 'Applications mobiles',
  groupe: 'DEV-2B',
  semester: 3,
  photo: null,
};

const TOO_MANY_SIGN_INS = errorReply(
  'Too many wrong passwords for the number, the device or the network (Retry-After in seconds).',
  'Trop de tentatives de connexion depuis votre réseau. Réessayez dans 1 minute.',
);

/**
 * The pattern only looks for one visible character and trims nothing: ' 22A1042 ' passes with its
 * spaces still on, while a number made of spaces fails. A password made of spaces passes, as it
 * only needs one character. For replies, Fastify takes an exact code such as 401 before the '4xx'
 * range.
 */
export const loginSchema = {
  summary: 'Signs in with the registration number and password; gives the bearer token',
  body: Type.Object(
    {
      mat: Type.String({ pattern: NOT_BLANK, description: 'Spaces around it are ignored.' }),
      pass: Type.String({ minLength: 1 }),
    },
    { examples: [{ mat: '22A1042', pass: 'mot-de-passe' }], ...refusedWith(LOGIN_MESSAGES.missingFields) },
  ),
  response: {
    200: successReply(
      'Signed in: the token goes in Authorization and X-Authorization of every signed-in call.',
      { message: LOGIN_MESSAGES.success, token: 'q3X9zV0f1mW2kQe8rT5yU7iO4pA6sD1', student: EXAMPLE_STUDENT },
      { token: Type.String(), student: Student },
    ),
    400: errorReply('The number or the password is missing.', LOGIN_MESSAGES.missingFields),
    401: errorReply(
      'Unknown number or wrong password (the same reply for both).',
      LOGIN_MESSAGES.wrongCredentials,
    ),
    429: TOO_MANY_SIGN_INS,
    ...COMMON_REPLIES,
  },
} as const;

/**
 * Built with Type.Object and not successReply, because that helper would add a required message,
 * which this reply does not have.
 */
export const profileSchema = {
  summary: "The signed-in student's record, as at sign-in",
  security: SIGNED_IN,
  response: {
    200: Type.Object(
      { status: Type.Literal('success'), student: Student },
      { description: 'The record.', examples: [{ status: 'success', student: EXAMPLE_STUDENT }] },
    ),
    404: errorReply('The account no longer exists.', 'Profil introuvable.'),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * The schema checks nothing in the body: {"fcm_token": 5} passes too, so the handler has to test
 * the value before using it as a text.
 */
export const logoutSchema = {
  summary: 'Signs out: the token is refused from then on, and the device gets no more pushes',
  security: SIGNED_IN,
  // Any body: the app forgets its token whatever the reply, so no body may keep a session open.
  body: Type.Unknown({
    description: 'Optionally the device\'s push token, {"fcm_token": "…"}; anything else is ignored.',
    examples: [{ fcm_token: 'dGVzdC1mY20tdG9rZW4' }],
  }),
  response: {
    200: successReply('Signed out, also when the database was busy (written once it frees).', {
      message: 'Déconnexion réussie.',
    }),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * A missing, blank or overlong token shares one refusal text, so the app cannot tell these cases
 * apart from the message.
 */
export const registerPushTokenSchema = {
  summary: "Registers the device's push token for the signed-in session",
  security: SIGNED_IN,
  body: Type.Object(
    { fcm_token: Type.String({ pattern: NOT_BLANK, maxLength: MAX_FCM_TOKEN_LENGTH }) },
    { examples: [{ fcm_token: 'dGVzdC1mY20tdG9rZW4' }], ...refusedWith(PUSH_TOKEN_REFUSED) },
  ),
  response: {
    200: successReply('Pushes for the student go to this device until the session ends.', {
      message: 'Jeton de notification enregistré.',
    }),
    400: errorReply('No token, or one too long.', PUSH_TOKEN_REFUSED),
    ...SIGNED_IN_REPLIES,
  },
} as const;
