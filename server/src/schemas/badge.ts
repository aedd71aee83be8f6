/*
 * Describes the badge's two sides: the signed-in student downloads a PDF, and whoever scans its
 * code opens a page telling whether it holds. The replies are documents, declared through a helper
 * that the calendar schemas use as well.
 */
import { Type } from 'typebox';
import { COMMON_REPLIES, errorReply, SIGNED_IN, SIGNED_IN_REPLIES } from './common.ts';

/** A reply that is a document rather than JSON. */
export function documentReply(description: string, mediaType: string) {
  // Fastify reads a response's content map by media type, so the schema applies to that type
  // alone.
  return { description, content: { [mediaType]: { schema: Type.String({ format: 'binary' }) } } };
}

export const badgeSchema = {
  summary: "The signed-in student's badge, a PDF with a QR code that a badge reader opens",
  security: SIGNED_IN,
  response: {
    200: documentReply('The badge (Cache-Control: no-store).', 'application/pdf'),
    404: errorReply('The account no longer exists.', 'Étudiant introuvable.'),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * No security entry, since the person scanning has no session. A value that was signed but has run
 * out is a 410, apart from the 404 for one never signed.
 */
export const verifyBadgeSchema = {
  summary: 'The French page a scanned badge opens: valid, expired or unknown',
  description: "The address is /verify/ and the value printed in the badge's QR code.",
  response: {
    200: documentReply(
      "Valid: the student's name and formation, and until when the badge holds.",
      'text/html',
    ),
    404: documentReply('Not a value this server signed.', 'text/html'),
    410: documentReply('Expired: the student should show an up-to-date badge.', 'text/html'),
    ...COMMON_REPLIES,
  },
} as const;
