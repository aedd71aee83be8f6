/*
 * Serves the browser page behind a mailed reset link: the GET shows a form, the POST sets the
 * password. Both handlers look the token up with linkOwner first and answer 410 when it has no
 * owner. The POST then checks the two entries, hashes the password and, in one database
 * transaction, consumes the link and applies the hash. The handlers answer through send, which
 * sets the same headers each time, with HTML built by page, and by form when there is something to
 * fill in.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { resetPagePostSchema, resetPageSchema } from '../schemas/reset_page.ts';
import { writeWithRetry } from '../db/writes.ts';
import { noteForLog } from '../logging.ts';
import { escapeHtml } from '../html.ts';
import { applyNewPassword, RESET_PAGE_PATH } from './account_recovery.ts';

/**
 * Both ends are accepted: 8 and 1024 characters pass, 7 and 1025 do not. The numbers are written
 * out again in the French texts and in the form's label, minlength and maxlength, so a new bound
 * has to be set there too.
 */
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

export const RESET_PAGE_TEXTS = {
  title: 'Réinitialiser mon mot de passe',
  invalidLink:
    'Ce lien de réinitialisation est invalide, expiré ou déjà utilisé. Demandez un nouveau code depuis l’application.',
  shortPassword: 'Le mot de passe doit contenir au moins 8 caractères.',
  longPassword: 'Le mot de passe ne doit pas dépasser 1024 caractères.',
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  done: 'Mot de passe réinitialisé avec succès. Vous pouvez vous connecter dans l’application.',
} as const;

/**
 * The body goes in as raw HTML, so a caller must escape whatever comes from a request before
 * passing it. The styles are inline because the policy set in send lets no stylesheet be loaded.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${RESET_PAGE_TEXTS.title} – Tessaro</title>
<style>
  :root { color-scheme: light dark; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px 16px; background: #f1f5f9; color: #0f172a; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 20px; padding: 24px; }
  h1 { font-size: 1.3rem; color: #1e3a5f; margin-top: 0; }
  label { display: block; margin: 16px 0 4px; font-weight: 600; }
  input { font: inherit; box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #64748b; border-radius: 8px; }
  button { font: inherit; margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 700; color: #fff; background: #1e3a5f; border: 0; border-radius: 8px; }
  .error { color: #b91c1c; font-weight: 600; }
  .done { color: #047857; font-weight: 600; }
  @media (prefers-color-scheme: dark) {
    body { background: #0f172a; color: #e2e8f0; }
    main { background: #1e293b; }
    h1 { color: #7dd3fc; }
    input { background: #0f172a; color: #e2e8f0; border-color: #94a3b8; }
    button { background: #0369a1; }
    .error { color: #fca5a5; }
    .done { color: #6ee7b7; }
  }
</style>
</head>
<body><main>
<h1>${RESET_PAGE_TEXTS.title}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * The hidden field carries the token into the post's body, since the action is the bare path
 * without a query. The password inputs get no value, so after a refusal both must be typed again.
 */
function form(token: string, error?: string): string {
  return page(`${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="jeton" value="${escapeHtml(token)}">
<label for="new_password">Nouveau mot de passe (min. 8 caractères)</label>
<input id="new_password" name="new_password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024">
<label for="confirmation">Confirmer le mot de passe</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="8" maxlength="1024">
<button type="submit">Valider le nouveau mot de passe</button>
</form>`);
}

/**
 * no-store keeps the page, whose form holds the token, out of caches. The policy starts from
 * nothing allowed, then opens inline styles and posting to this same origin; a script or an
 * outside image added to the page would not load until the policy names it.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      // The token is in the address: it must not leave with a link followed from the page.
      .header('referrer-policy', 'no-referrer')
      .send(html)
  );
}

const invalid = (reply: FastifyReply) =>
  send(reply, 410, page(`<p class="error" role="alert">${RESET_PAGE_TEXTS.invalidLink}</p>`));

/**
 * The page the reset mail links to: opening it changes nothing (mail scanners open links); the form's
 * post uses the link once.
 */
export function resetPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Fastify reads only JSON and plain text bodies by itself; without this parser the form's post
  // would be refused for its content type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => {
      // Every value arrives as a string, and a field given twice keeps its last one: a=1&a=2
      // becomes { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    },
  );

  const pages = app.withTypeProvider<TypeBoxTypeProvider>();
  pages.get(RESET_PAGE_PATH, { schema: resetPageSchema }, async (request, reply) => {
    const token = request.query.jeton;
    // A jeton that is absent or not a single string gets the same 410 as one without an owner.
    if (typeof token !== 'string' || ctx.resetCodes.linkOwner(token) === undefined) return invalid(reply);
    return send(reply, 200, form(token));
  });

  pages.post(RESET_PAGE_PATH, { schema: resetPagePostSchema }, async (request, reply) => {
    // A missing field counts as an empty string, so a missing password is answered as too short
    // instead of failing on its length.
    const token = request.body.jeton ?? '';
    const password = request.body.new_password ?? '';
    const confirmation = request.body.confirmation ?? '';
    // Standing before the hash, this spares a dead link the cost of hashing; standing before the
    // length checks, it keeps a dead link from being answered with a form that could not succeed.
    if (ctx.resetCodes.linkOwner(token) === undefined) return invalid(reply);
    // The first failing test wins: two different entries whose first is 5 characters long report
    // shortPassword, not mismatch.
    const problem =
      password.length < MIN_PASSWORD_LENGTH
        ? RESET_PAGE_TEXTS.shortPassword
        : password.length > MAX_PASSWORD_LENGTH
          ? RESET_PAGE_TEXTS.longPassword
          : password !== confirmation
            ? RESET_PAGE_TEXTS.mismatch
            : undefined;
    // The link is not consumed yet, so the same token still works when the corrected form is sent.
    if (problem) return send(reply, 400, form(token, problem));
    // Hashed before the transaction because its callback is synchronous and cannot await.
    const passwordHash = await ctx.passwords.hash(password);
    // Checked again in the write: two posts of one link reset once.
    const mat = await writeWithRetry(
      () =>
        ctx.db
          .transaction(() => {
            // The owner is taken from consumeLink, not from the earlier lookup, so the password
            // goes to the account the link belonged to when it was used up.
            const owner = ctx.resetCodes.consumeLink(token);
            if (owner !== undefined) applyNewPassword(ctx, owner, passwordHash, { reset: true });
            return owner;
          })
          .immediate(),
      ctx.writeRetry,
    );
    // Posts A and B may both pass the first lookup; if A consumes the link, B gets undefined here
    // and a 410, and its password is not applied.
    if (mat === undefined) return invalid(reply);
    noteForLog(request, 'password reset by the mailed link', { mat });
    return send(reply, 200, page(`<p class="done" role="status">${RESET_PAGE_TEXTS.done}</p>`));
  });
}
