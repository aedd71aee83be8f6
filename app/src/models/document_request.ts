import { lightFormat } from 'date-fns/lightFormat';
import { fr } from 'date-fns/locale/fr';

import { lookup, textTable } from '../core/text_table';
import { isJsonObject, type JsonObject, optionalText } from './json_values';

/** The documents a student may ask for, in the dialog's order; the chosen name is sent as it stands. */
export const documentTypes: readonly string[] = [
  'Certificat de Scolarité',
  'Attestation de Suivi de Formation',
];

export type DocumentStatusKey = 'EN_ATTENTE' | 'EN_SIGNATURE' | 'ACCEPTEE' | 'REJETEE';

const STATUT_WORDS = textTable<DocumentStatusKey>({
  EN_SIGNATURE: 'EN_SIGNATURE',
  ACCEPTEE: 'ACCEPTEE',
  PRETE: 'ACCEPTEE',
  REJETEE: 'REJETEE',
  EN_ATTENTE: 'EN_ATTENTE',
});

const STATUS_CODES = textTable<DocumentStatusKey>({
  '1': 'ACCEPTEE',
  '2': 'REJETEE',
  '3': 'EN_SIGNATURE',
});

/**
 * A recognised `statut` word wins; otherwise the `status` code, compared as text. JSON.parse reads a
 * written 1.0 as the number 1, so it counts as "1" here.
 */
export function resolveStatusKey(record: JsonObject): DocumentStatusKey {
  const word = (optionalText(record.statut) ?? '').toUpperCase().trim();
  const byWord = STATUT_WORDS.get(word);
  if (byWord !== undefined) return byWord;
  return lookup(STATUS_CODES, optionalText(record.status) ?? '0', 'EN_ATTENTE');
}

const MOTIFS = textTable({
  '2': 'Paiement invalide ou reçu non déposé à la comptabilité.',
  '3': 'Ce document vous a déjà été délivré récemment.',
  '4': 'Autre motif (veuillez contacter le secrétariat).',
  '5': 'Dossier administratif incomplet. Veuillez vous rapprocher de la scolarité.',
});

/** A reason code's sentence; any other reason (a free text) as written, trimmed. */
export function translateMotif(value: unknown): string {
  const text = (optionalText(value) ?? '').trim();
  if (text === '') return '';
  return lookup(MOTIFS, text, text);
}

const WAITING_MESSAGE = 'Votre demande a bien été reçue et sera prise en charge prochainement.';

const FIXED_MESSAGES = textTable<string>({
  EN_SIGNATURE:
    "Votre document a été imprimé et transmis à la signature. Vous serez notifié dès qu'il sera prêt au retrait.",
  ACCEPTEE: 'Votre document signé est prêt au retrait au secrétariat de la scolarité.',
  REJETEE: "Aucune raison spécifiée par l'administration.",
  EN_ATTENTE: WAITING_MESSAGE,
});

/** The administration's own message, else the reason, else the status's fixed text: never empty. */
export function extractAdminMessage(record: JsonObject, key: DocumentStatusKey): string {
  const own = (optionalText(record.message_admin) ?? '').trim();
  if (own !== '') return own;
  const motif = translateMotif(record.motif);
  if (motif !== '') return motif;
  return lookup(FIXED_MESSAGES, key, WAITING_MESSAGE);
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
  const [offsetHours, offsetMins] = [Number(digits.slice(0, 2)), Number(digits.slice(2, 4) || 0)];
  // No zone lies a day or more away, nor has an hour of 60 minutes or more: "+99:99" names no instant.
  if (offsetHours > 23 || offsetMins > 59) return null;
  const offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  const instant = new Date(written.getTime() - offsetMinutes * 60_000);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** "04 mars 2025" for an ISO date or date-time; "N/A" for none; any other text unchanged. */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return 'N/A';
  const date = isoCalendarDate(text);
  // A year four digits cannot write (an instant east of UTC early on 1 January of year 0 falls in year -1)
  // is no date to show: the text stays as written.
  if (date === null || date.year < 0 || date.year > 9999) return text;
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  // `format` would bring every token's formatter and the English locale; the month name is all that needs French.
  const month = fr.localize.month(local.getMonth() as Parameters<typeof fr.localize.month>[0], {
    width: 'abbreviated',
    context: 'formatting',
  });
  // The calendar year as written: date-fns' "yyyy" is the year of the era, which turns year 0 into 0001.
  return `${lightFormat(local, 'dd')} ${month} ${String(date.year).padStart(4, '0')}`;
}

/** One request of the list, with the status key, title, dates and message its card and the guard read. */
export class DocumentRequest {
  constructor(
    readonly statusKey: DocumentStatusKey,
    /** `Document` (capital D), "Document" when missing. */
    readonly title: string,
    /** When it was asked for, as the server wrote it. */
    readonly requestedAt: string | null,
    /** When the document was printed, as the server wrote it. */
    readonly printedAt: string | null,
    /** Never empty: the administration's message, else the reason, else the status's own text. */
    readonly message: string,
  ) {}

  /** Whether it still blocks a new request: received, or printed and waiting for signature. */
  get isPending(): boolean {
    return this.statusKey === 'EN_ATTENTE' || this.statusKey === 'EN_SIGNATURE';
  }

  /** The request in the server's own keys: `fromJson` of it gives the same request back. */
  toJson(): JsonObject {
    return {
      statut: this.statusKey,
      Document: this.title,
      date: this.requestedAt,
      date_impression: this.printedAt,
      message_admin: this.message,
    };
  }

  static fromJson(json: JsonObject): DocumentRequest {
    const key = resolveStatusKey(json);
    return new DocumentRequest(
      key,
      optionalText(json.Document) ?? 'Document',
      optionalText(json.date),
      optionalText(json.date_impression),
      extractAdminMessage(json, key),
    );
  }
}

/** The list reply's requests; an element that is not an object takes no place and blocks nothing. */
export function documentRequestsFromJson(list: readonly unknown[]): DocumentRequest[] {
  return list.filter(isJsonObject).map(DocumentRequest.fromJson);
}
