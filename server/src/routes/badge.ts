/*
 * Issues a student's badge as a PDF and lets whoever scans it check it on a public web page. The
 * signed-in route signs the student's number with an expiry time and puts the result in a
 * verification address given to the PDF renderer. The public route takes that value back out of
 * the address, verifies it against the current clock and looks the student up again, so the page
 * shows the record as it stands at the scan, not as it was when the badge was made.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { academicYearOf, INSTITUTION_NAME, renderBadgePdf } from '../badge/badge_pdf.ts';
import { BADGE_VALIDITY_MS } from '../badge/signing.ts';
import type { Verification } from '../badge/signing.ts';
import { findStudent } from '../students.ts';
import { badgeSchema, verifyBadgeSchema } from '../schemas/badge.ts';
import { escapeHtml } from '../html.ts';
import { frenchDateIn } from '../institution_time.ts';

/**
 * The lines go into the page as raw HTML, since callers pass markup such as <strong>. Text that
 * comes from the database must therefore go through escapeHtml before it gets here.
 */
function verificationPage(valid: boolean, lines: string[]): string {
  const colour = valid ? '#059669' : '#DC2626';
  const title = valid ? 'Badge valide' : 'Badge non valide';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${INSTITUTION_NAME}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 0 1rem; background: #EEF2F7; color: #0F172A; }
main { max-width: 28rem; margin: 3rem auto; padding: 1.5rem; box-sizing: border-box; background: #FFFFFF; border-radius: 18px;
  border-top: 6px solid ${colour}; }
h1 { color: ${colour}; font-size: 1.5rem; margin: 0 0 1rem; }
p { margin: 0.4rem 0; }
small { color: #64748B; }
</style>
</head>
<body>
<main>
<small>${INSTITUTION_NAME} · vérification de badge étudiant</small>
<h1>${title}</h1>
${lines.map((line) => `<p>${line}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

// The page runs nothing and loads nothing: stricter than the app's own policy.
const VERIFICATION_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// Longer than any value the server signs; a longer one is not read at all.
const MAX_VERIFY_VALUE_LENGTH = 300;

export function badgeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.get('/api/mobile/badge', { ...signedIn, schema: badgeSchema }, async (request, reply) => {
    // authenticate runs as the preHandler and sets request.auth, which is what the non-null
    // assertion relies on.
    const student = findStudent(ctx.db, request.auth!.mat);
    if (!student) return reply.code(404).send({ status: 'error', message: 'Étudiant introuvable.' });
    // Read once, so that the expiry and the academic year are worked out from the same instant.
    const now = ctx.now();
    const expiresAtMs = now + BADGE_VALIDITY_MS;
    // The expiry signed here is the same one handed to the PDF below, so the badge and its
    // verification value cannot disagree.
    const value = ctx.badgeSigner.sign(student.mat, expiresAtMs);
    const pdf = await renderBadgePdf({
      nom: student.nom,
      prenom: student.prenom,
      mat: student.mat,
      formation: student.formation,
      groupe: student.groupe,
      photo: student.photo,
      academicYear: academicYearOf(now, ctx.timeZone),
      verificationUrl: `${ctx.publicOrigin.of(request)}/verify/${value}`,
      expiresAtMs,
      timeZone: ctx.timeZone,
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline; filename="badge.pdf"')
      .send(pdf);
  });

  // Public: whoever scans a badge learns only whether it is valid, the name and the formation.
  // A wildcard, so that a value of any length or shape gets the French page rather than a framework 404.
  app.get<{ Params: { '*': string } }>('/verify/*', { schema: verifyBadgeSchema }, async (request, reply) => {
    const value = request.params['*'];
    // The length and slash tests come first, so a value of 301 characters or one like "a/b" counts
    // as forged without the signer being called.
    const check: Verification =
      value.length <= MAX_VERIFY_VALUE_LENGTH && !value.includes('/')
        ? ctx.badgeSigner.verify(value, ctx.now())
        : { ok: false, reason: 'forged' };
    const student = check.ok ? findStudent(ctx.db, check.mat) : undefined;
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', VERIFICATION_PAGE_POLICY);
    // A good signature is not enough: the student must still be found. Name and formation are
    // escaped here because the page inserts its lines as they are.
    if (check.ok && student) {
      return reply.send(
        verificationPage(true, [
          `Nom : <strong>${escapeHtml(`${student.prenom} ${student.nom}`)}</strong>`,
          `Formation : ${escapeHtml(student.formation)}`,
          'Ce badge a bien été délivré par l’établissement.',
          `Valable jusqu’au <strong>${frenchDateIn(ctx.timeZone, check.expiresAtMs)}</strong>.`,
        ]),
      );
    }
    // The second wording serves forged values and also a valid signature whose student is no
    // longer found.
    const reason =
      !check.ok && check.reason === 'expired'
        ? 'Ce badge a expiré : demandez à l’étudiant d’afficher un badge à jour.'
        : 'Ce code de vérification n’a pas été délivré par l’établissement.';
    // When check.ok is true here, the student was not found, hence 404. An expired badge gets 410
    // and a forged value 404.
    return reply
      .code(check.ok ? 404 : check.reason === 'expired' ? 410 : 404)
      .send(verificationPage(false, [reason]));
  });
}
