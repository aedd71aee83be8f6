import { lightFormat } from 'date-fns/lightFormat';
import { fr } from 'date-fns/locale/fr';

import { type JsonObject, optionalText } from './json_values';

/** The documents a student may ask for, in the dialog's order; the chosen name is sent as it stands. */
export const documentTypes: readonly string[] = [
  'Certificat de Scolarité',
  'Attestation de Suivi de Formation',
];

export type DocumentStatusKey = 'EN_ATTENTE' | 'EN_SIGNATURE' | 'ACCEPTEE' | 'REJETEE';

const STATUT_WORDS: readonly (readonly [string, DocumentStatusKey])[] = [
  ['EN_SIGNATURE', 'EN_SIGNATURE'],
  ['ACCEPTEE', 'ACCEPTEE'],
  ['PRETE', 'ACCEPTEE'],
  ['REJETEE', 'REJETEE'],
  ['EN_ATTENTE', 'EN_ATTENTE'],
];

const STATUS_CODES: Readonly<Record<string, DocumentStatusKey>> = {
  '1': 'ACCEPTEE',
  '2': 'REJETEE',
  '3': 'EN_SIGNATURE',
};

/**
 * A recognised `statut` word wins; otherwise the `status` code, compared as text. JSON.parse reads a
 * written 1.0 as the number 1, so it counts as "1" here.
 */
export function resolveStatusKey(record: JsonObject): DocumentStatusKey {
  const word = (optionalText(record.statut) ?? '').toUpperCase().trim();
  for (const [known, key] of STATUT_WORDS) if (word === known) return key;
  const code = optionalText(record.status) ?? '0';
  return STATUS_CODES[code] ?? 'EN_ATTENTE';
}

const MOTIFS: Readonly<Record<string, string>> = {
  '2': 'Paiement invalide ou reçu non déposé à la comptabilité.',
  '3': 'Ce document vous a déjà été délivré récemment.',
  '4': 'Autre motif (veuillez contacter le secrétariat).',
  '5': 'Dossier administratif incomplet. Veuillez vous rapprocher de la scolarité.',
};

/** A reason code's sentence; any other reason (a free text) as written, trimmed. */
export function translateMotif(value: unknown): string {
  const text = (optionalText(value) ?? '').trim();
  if (text === '') return '';
  return MOTIFS[text] ?? text;
}

const FIXED_MESSAGES: Readonly<Record<DocumentStatusKey, string>> = {
  EN_SIGNATURE:
    "Votre document a été imprimé et transmis à la signature. Vous serez notifié dès qu'il sera prêt au retrait.",
  ACCEPTEE: 'Votre document signé est prêt au retrait au secrétariat de la scolarité.',
  REJETEE: "Aucune raison spécifiée par l'administration.",
  EN_ATTENTE: 'Votre demande a bien été reçue et sera prise en charge prochainement.',
};

/** The administration's own message, else the reason, else the status's fixed text: never empty. */
export function extractAdminMessage(record: JsonObject, key: DocumentStatusKey): string {
  const own = (optionalText(record.message_admin) ?? '').trim();
  if (own !== '') return own;
  const motif = translateMotif(record.motif);
  if (motif !== '') return motif;
  return FIXED_MESSAGES[key] ?? FIXED_MESSAGES.EN_ATTENTE;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The calendar date an ISO-8601 text names: its written date, or the UTC date of an instant. */
function isoCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const written = new Date(0);
  written.setUTCFullYear(year, month - 1, day);
  written.setUTCHours(hour, minute, second, 0);
  if (written.getUTCDate() !== day || written.getUTCMonth() !== month - 1) return null;
  const zone = m[7];
  if (zone === undefined || zone === 'Z') {
    return { year, month, day };
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  const instant = new Date(written.getTime() - offsetMinutes * 60_000);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** "04 mars 2025" for an ISO date or date-time; "N/A" for none; any other text unchanged. */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return 'N/A';
  const date = isoCalendarDate(text);
  if (date === null) return text;
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  // `format` would bring every token's formatter and the English locale; the month name is all that needs French.
  const month = fr.localize.month(local.getMonth() as Parameters<typeof fr.localize.month>[0], {
    width: 'abbreviated',
    context: 'formatting',
  });
  return `${lightFormat(local, 'dd')} ${month} ${lightFormat(local, 'yyyy')}`;
}
