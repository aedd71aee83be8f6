/*
 * Turns command-line options into a checked notification and stores it as one row. Parsing touches
 * neither the database nor the disk: it gives an input object, a refusal to print, or a request
 * for help. Storing and looking for the attached file are separate steps for the caller to take
 * afterwards. The insert does no checks of its own, so code that builds an input directly, as the
 * lesson alerts do, must keep the same rules itself.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseOptions } from '../cli/arguments.ts';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { isRealDate } from '../dates.ts';

/**
 * Field names double as the insert's named parameters. A null mat makes the notification general.
 * Parsed input never has both dt and periode, nor heure without dt.
 */
export interface NotificationInput {
  type_notif: string;
  desc_notif: string;
  dt: string | null;
  heure: string | null;
  periode: string | null;
  piece: string | null;
  mat: string | null;
}

export const USAGE = `Usage : npm run publish-notification -w server -- --type <catégorie> --desc <texte>
         [--dt AAAA-MM-JJ [--heure HH:MM] | --periode <texte>] [--piece <fichier ou adresse>] [--mat <matricule>]

  --type     catégorie affichée sur la carte (ex. "Changement de salle")
  --desc     texte de la notification
  --dt       date de l'événement ; --heure en plus si besoin
  --periode  période de l'événement, à la place d'une date (ex. "Semaine 52")
  --piece    pièce jointe : un fichier de server/public/uploads/ (ex. uploads/planning.pdf) ou une adresse http(s)
  --mat      matricule de l'étudiant : notification personnelle ; sans --mat, notification générale`;

export type ParseResult = { ok: true; input: NotificationInput } | { ok: false; error: string };

const MAX_LABEL = 100;
const MAX_DESCRIPTION = 5000;
/**
 * The first character must be a letter or digit, so '..', hidden names and empty segments all
 * fail, while 'planning.pdf' passes.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// Any control character except tab and line feed
function hasControl(text: string): boolean {
  return [...text].some((c) => {
    const code = c.charCodeAt(0);
    return (code < 0x20 && c !== '\t' && c !== '\n') || code === 0x7f;
  });
}

/** A relative attachment becomes a path under public/uploads/; an address must be http(s). */
function normalisePiece(text: string): { ok: true; piece: string } | { ok: false; error: string } {
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      // The URL parser drops or encodes blanks instead of refusing them, so the raw text is
      // tested. The throw lands in the catch below and gives the same error as an unparsable
      // address.
      if (/\s/.test(text)) throw new Error('blank');
      return { ok: true, piece: url.href };
    } catch {
      return { ok: false, error: `--piece : adresse invalide « ${text} ».` };
    }
  }
  // At most one known prefix is removed, so several spellings end up stored alike:
  // '/uploads/planning.pdf' and 'planning.pdf' both give 'public/uploads/planning.pdf'.
  let path = text.replace(/^\/+/, '');
  if (path.startsWith('public/uploads/')) path = path.slice('public/uploads/'.length);
  else if (path.startsWith('uploads/')) path = path.slice('uploads/'.length);
  const segments = path.split('/');
  if (path === '' || !segments.every((s) => SAFE_SEGMENT.test(s))) {
    return {
      ok: false,
      error: `--piece : « ${text} » doit être un fichier de public/uploads/ (lettres, chiffres, . _ -) ou une adresse http(s).`,
    };
  }
  return { ok: true, piece: `public/uploads/${path}` };
}

/**
 * Stops at the first problem found. The 'help' result is a truthy string, so a test of !ok does
 * not catch it and callers must look for it separately.
 */
export function parsePublishArgs(argv: readonly string[]): ParseResult | { ok: 'help' } {
  const result = parseOptions(argv, {
    type: { type: 'string' },
    desc: { type: 'string' },
    dt: { type: 'string' },
    heure: { type: 'string' },
    periode: { type: 'string' },
    piece: { type: 'string' },
    mat: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!result.ok) return result;
  const { values, text } = result.parsed;
  if (values.help) return { ok: 'help' };

  const type = text('type');
  const desc = text('desc');
  const dt = text('dt');
  const heure = text('heure');
  const periode = text('periode');
  const piece = text('piece');
  const mat = text('mat');

  if (!type) return { ok: false, error: '--type est obligatoire (la catégorie, ex. "Changement de salle").' };
  // hasControl lets line feeds through for the description's sake, so one-line fields test for
  // them on their own.
  if (type.length > MAX_LABEL || hasControl(type) || type.includes('\n')) {
    return { ok: false, error: `--type : une ligne de ${MAX_LABEL} caractères au plus.` };
  }
  if (!desc) return { ok: false, error: '--desc est obligatoire (le texte de la notification).' };
  if (desc.length > MAX_DESCRIPTION || hasControl(desc)) {
    return {
      ok: false,
      error: `--desc : ${MAX_DESCRIPTION} caractères au plus, sans caractère de contrôle.`,
    };
  }
  if (dt !== undefined && !isRealDate(dt)) {
    return { ok: false, error: `--dt : « ${dt} » n'est pas une date AAAA-MM-JJ valide.` };
  }
  if (heure !== undefined) {
    if (dt === undefined) return { ok: false, error: '--heure demande aussi --dt.' };
    // Two digits are required on each side: '08:30' passes, '8:30' and '24:00' do not.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(heure)) {
      return { ok: false, error: `--heure : « ${heure} » n'est pas une heure HH:MM valide.` };
    }
  }
  if (periode !== undefined) {
    if (dt !== undefined)
      return { ok: false, error: '--periode et --dt ne vont pas ensemble : choisissez-en un.' };
    if (periode === '' || periode.length > MAX_LABEL || hasControl(periode) || periode.includes('\n')) {
      return { ok: false, error: `--periode : une ligne non vide de ${MAX_LABEL} caractères au plus.` };
    }
  }
  let storedPiece: string | null = null;
  if (piece !== undefined) {
    const normalised = normalisePiece(piece);
    if (!normalised.ok) return normalised;
    storedPiece = normalised.piece;
  }
  if (mat !== undefined && mat === '') return { ok: false, error: '--mat : matricule vide.' };

  return {
    ok: true,
    input: {
      type_notif: type,
      desc_notif: desc,
      dt: dt ?? null,
      heure: heure ?? null,
      periode: periode ?? null,
      piece: storedPiece,
      mat: mat ?? null,
    },
  };
}

/**
 * Opens no transaction, so that a caller can group several inserts or tie them to another change.
 * postedAt is the publication time and goes to date_c; dt and heure describe the event itself.
 */
export function insertNotification(db: Database, input: NotificationInput, postedAt: string): number {
  const result = statement(
    db,
    `INSERT INTO notifications (type_notif, desc_notif, dt, heure, periode, date_c, piece, mat)
       VALUES (@type_notif, @desc_notif, @dt, @heure, @periode, @date_c, @piece, @mat)`,
  ).run({ ...input, date_c: postedAt });
  return Number(result.lastInsertRowid);
}

/**
 * Gives the full path of an attachment that is not on disk, or undefined when it exists, when
 * there is none, or when it is a web address. The publish command only warns about it and still
 * publishes.
 */
export function missingUpload(input: NotificationInput, uploadsDir: string): string | undefined {
  if (!input.piece?.startsWith('public/uploads/')) return undefined;
  const file = input.piece.slice('public/uploads/'.length);
  return existsSync(join(uploadsDir, file)) ? undefined : join(uploadsDir, file);
}
