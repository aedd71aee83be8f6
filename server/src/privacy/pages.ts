/*
 * Builds the server's HTML pages: the privacy policy and the form that requests an account
 * deletion. Both functions prepare a body and hand it to serverPage, which adds the shared head,
 * styles and layout. The title is escaped there but the body is inserted as HTML, so escaping
 * plain text in the body is the job of whoever builds it.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from '../html.ts';

/**
 * Resolved from this module's own location, so the working directory the server is started from
 * does not matter.
 */
export const DEFAULT_PRIVACY_TEMPLATE = fileURLToPath(
  new URL('../../templates/confidentialite.html', import.meta.url),
);
export const DEFAULT_INSTITUTION_NAME = 'ORVA FORMATION';

export interface PrivacySettings {
  /** The HTML the institution edits; `{{etablissement}}` becomes its name. */
  templatePath?: string;
  institutionName?: string;
}

/** One page of the server's own, in the app's colours, readable from 320 px and in both appearances. */
export function serverPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} — Tessaro</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#EEF2F7;color:#0F172A}
main{max-width:42rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{font-size:1.6rem;color:#0F2942}h2{font-size:1.15rem;color:#0F2942;margin-top:1.75rem}
a{color:#065F46}label{display:block;font-weight:600;margin-top:1rem}
input{box-sizing:border-box;width:100%;font:inherit;padding:.7rem;border:1px solid #64748B;border-radius:.5rem;margin-top:.25rem}
button{margin-top:1.25rem;font:inherit;font-weight:700;color:#fff;background:#B91C1C;border:0;border-radius:.5rem;padding:.8rem 1.2rem;min-height:48px;cursor:pointer}
.notice{padding:.8rem 1rem;border-radius:.5rem;background:#DCFCE7;color:#14532D}
.notice.error{background:#FEE2E2;color:#7F1D1D}
@media (prefers-color-scheme: dark){body{background:#0B1220;color:#E2E8F0}h1,h2{color:#BFDBFE}a{color:#6EE7B7}
input{background:#162235;color:#E2E8F0;border-color:#94A3B8}}
</style></head>
<body><main>
${body}
</main></body></html>
`;
}

/** The institution's template with its name; the name is text, the template is the institution's HTML. */
export async function privacyPage(templatePath: string, institution: string): Promise<string> {
  // Read on each call, so an edited template shows on the next request without a restart; an
  // unreadable file rejects the promise.
  const template = await readFile(templatePath, 'utf8');
  // Removes the first HTML comment only, with the blank space after it; later comments stay in the
  // page. This happens before the name is inserted, and each occurrence of the placeholder is then
  // replaced.
  const body = template
    .replace(/<!--[\s\S]*?-->\s*/, '')
    .replaceAll('{{etablissement}}', escapeHtml(institution));
  return serverPage('Politique de confidentialité', body);
}

/**
 * The matricule can be passed back in to refill the field when the form is shown again; the
 * password has no such parameter and its field starts empty.
 */
export function deletionFormPage(
  institution: string,
  notice?: { text: string; isError: boolean },
  mat = '',
): string {
  // An error gets the alert role, which screen readers announce at once, while other notices use
  // the quieter status role. Without a notice the spot in the page stays empty.
  const shown = notice
    ? `<p class="notice${notice.isError ? ' error' : ''}" role="${notice.isError ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>`
    : '';
  // The required and maxlength attributes are enforced by the browser alone, so the handler of the
  // posted form cannot count on them.
  return serverPage(
    'Demander la suppression de mon compte',
    `<h1>Demander la suppression de mon compte</h1>
<p>Pour les étudiants de ${escapeHtml(institution)} qui n'ont pas l'application sous la main. Votre demande est
transmise à l'établissement, qui la traite et vous contacte : rien n'est supprimé automatiquement.
Voir la <a href="/confidentialite">politique de confidentialité</a>.</p>
${shown}
<form method="post" action="/suppression-compte">
<label for="mat">Matricule</label>
<input id="mat" name="mat" autocomplete="username" required maxlength="64" value="${escapeHtml(mat)}">
<label for="pass">Mot de passe</label>
<input id="pass" name="pass" type="password" autocomplete="current-password" required maxlength="1024">
<button type="submit">Demander la suppression</button>
</form>`,
  );
}
