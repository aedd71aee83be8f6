/*
 * Describes the privacy policy page and the two ways to ask for an account's deletion: a web form
 * and a signed-in request from the app. The web routes answer in HTML and declare no sign-in,
 * while the app's route answers in JSON. Both ways take their texts from the same message
 * constants, so a changed wording reaches the two of them.
 */
import { Type } from 'typebox';
import { LOGIN_MESSAGES } from './account.ts';
import { DELETION_MESSAGES } from '../privacy/deletion_requests.ts';
import { COMMON_REPLIES, errorReply, SIGNED_IN, SIGNED_IN_REPLIES, successReply } from './common.ts';

/**
 * The explicit content map marks a reply as HTML; checkRepliesAgainstSchemas reports a JSON reply
 * sent under such a status.
 */
const HTML = (description: string) => ({
  description,
  content: { 'text/html': { schema: Type.String() } },
});

export const privacyPageSchema = {
  summary: "The institution's privacy policy (French HTML page, from the template it edits)",
  response: {
    200: HTML('The policy, with the institution’s name.'),
    503: HTML('The template could not be read; the page says so in French.'),
  },
};

export const deletionFormSchema = {
  summary: 'The account-deletion request form, for a student without the app (French HTML page)',
  response: { 200: HTML('The form: registration number and password.') },
};

/**
 * No body schema is declared, so a missing mat or pass does not fail validation and is left to the
 * handler, whose 400 is the form page. Under declaredFor, the 5xx class covers 500 and 503 only;
 * another 5xx chosen by the handler needs its own entry.
 */
export const deletionFormPostSchema = {
  summary: 'Records an account-deletion request from the web form; the institution decides what is deleted',
  description:
    'A form body (`application/x-www-form-urlencoded`) with `mat` and `pass`, checked as a sign-in and under ' +
    'the same lock-out. Every answer is the form page again with a French notice.',
  response: {
    200: HTML(DELETION_MESSAGES.sent),
    400: HTML(LOGIN_MESSAGES.missingFields),
    401: HTML(LOGIN_MESSAGES.wrongCredentials),
    409: HTML('A request of this account is already open: the notice says since when.'),
    429: HTML('Too many wrong passwords: the sign-in lock-out’s French notice, with how long to wait.'),
    '5xx': COMMON_REPLIES['5xx'],
  },
};

/**
 * alreadyOpen takes the date and time as ready-made text and puts them into the 409 message.
 */
export const deletionRequestSchema = {
  summary: "Records a request to delete the signed-in student's account; nothing is deleted automatically",
  security: SIGNED_IN,
  response: {
    200: successReply('The request is recorded; the institution handles it.', {
      message: DELETION_MESSAGES.sent,
    }),
    409: errorReply(
      'A request of this account is already open.',
      DELETION_MESSAGES.alreadyOpen('03/01/2027 à 09:15'),
    ),
    ...SIGNED_IN_REPLIES,
  },
};
