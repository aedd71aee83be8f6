/** Readers for values of parsed JSON, shared by the records. */

import { ReplyFormatError, UNEXPECTED_REPLY } from '../core/errors';

export type JsonObject = Record<string, unknown>;

/** A JSON text's value; run on a worker, so it takes and returns plain values only. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Far above any real reply (they nest three or four levels), far below what exhausts the stack. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether `value` holds arrays or objects nested more than `limit` levels deep. Walks with its own stack,
 * so a value of any depth is measured without recursion.
 */
export function isNestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The text form of any JSON value: a number gives its decimal text, an object its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    // JSON.stringify recurses: a value deeper than any reply may be is refused before it runs.
    if (isNestedDeeperThan(value, MAX_JSON_DEPTH)) {
      throw new ReplyFormatError(UNEXPECTED_REPLY, `a value nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    return JSON.stringify(value);
  }
  return String(value);
}

/** Missing or null gives null; otherwise the text form. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

// Digits with an optional sign and nothing around them: " 3 " or a byte-order mark before 3 is no number.
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A JSON integer unchanged; any other value parsed from its text form; `fallback` otherwise. */
export function integerForm(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  const text = textForm(value);
  if (!WHOLE_NUMBER.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** An identifier that must be there: `integerForm`'s rule, or a TypeError naming `key`. */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = integerForm(json[key], Number.NaN);
  if (Number.isNaN(value))
    throw new TypeError(`"${key}" doit être un nombre entier (reçu : ${textForm(json[key])}).`);
  return value;
}

/** A text field: `fallback` when missing or null; any other non-text is a TypeError naming `key`. */
export function stringOr<F extends string | null>(json: JsonObject, key: string, fallback: F): string | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" doit être un texte (reçu : ${textForm(value)}).`);
  return value;
}

/** Each element of a reply list through `fromJson`; one element that is no object fails the whole list. */
export function listFromJson<T>(
  list: readonly unknown[],
  fromJson: (json: JsonObject) => T,
  what: string,
): T[] {
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`${what} inattendu : un objet JSON était attendu.`);
    return fromJson(item);
  });
}
