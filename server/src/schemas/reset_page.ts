/*
 * Describes the two steps of a password reset from a mailed link: opening the form with the link's
 * token, then posting the new password with it. Both steps answer in HTML, and both use 410 for a
 * link that no longer works.
 */
import { Type } from 'typebox';

const page = (description: string) => ({
  description,
  content: { 'text/html': { schema: Type.String({ description: 'A French HTML page.' }) } },
});

// Every field optional: a missing one gets the page's own French message, not a framework refusal.
export const resetPageSchema = {
  summary: 'The page the reset mail links to: a form for the new password (opening it uses nothing)',
  querystring: Type.Object({
    jeton: Type.Optional(Type.String({ description: 'The link token from the mail.' })),
  }),
  response: {
    200: page('The form.'),
    410: page('The link is unknown, expired or already used.'),
  },
};

/**
 * An empty form passes this schema, so the handler has to deal with undefined in each field. A 400
 * shows the form again, while a 410 means the link itself cannot be used.
 */
export const resetPagePostSchema = {
  summary: "The reset page's form: sets the new password and uses the link",
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({
    jeton: Type.Optional(Type.String()),
    new_password: Type.Optional(Type.String()),
    confirmation: Type.Optional(Type.String()),
  }),
  response: {
    200: page('The password was reset; every session of the account ended.'),
    400: page('The form again, with what is wrong (too short, the two passwords differ).'),
    410: page('The link is unknown, expired or already used.'),
  },
};
