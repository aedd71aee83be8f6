/** How long a downloaded badge is shown again without asking the server. */
export const BADGE_CACHE_MAX_AGE_MS = 86_400 * 1000;

/**
 * Every character other than an ASCII letter, digit, "_" or "-" becomes "_"; nothing left gives "etudiant".
 * A character is a code point: an emoji, two UTF-16 units, gives one "_".
 */
export function sanitizeFilename(text: string): string {
  const safe = text.replace(/[^a-zA-Z0-9_-]/gu, '_');
  return safe === '' ? 'etudiant' : safe;
}

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether the bytes begin with a PDF header; nothing after it is examined. */
export function isValidPdfBytes(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_HEADER.length && PDF_HEADER.every((b, i) => bytes[i] === b);
}

/** The student's badge file in the temporary directory. */
export function badgeCachePath(temporaryDirectory: string, mat: string): string {
  return temporaryDirectory + '/badge_' + sanitizeFilename(mat) + '.pdf';
}

/** A file written less than 24 hours ago is fresh; exactly 24 hours or more is stale. */
export function isFreshBadge(modifiedAtMs: number, nowMs: number): boolean {
  return nowMs - modifiedAtMs < BADGE_CACHE_MAX_AGE_MS;
}
