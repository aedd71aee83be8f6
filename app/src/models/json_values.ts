/** Readers for values of parsed JSON, shared by the records. */

export type JsonObject = Record<string, unknown>;

/** A JSON text's value; run on a worker, so it takes and returns plain values only. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: a number gives its decimal text, an object its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Missing or null gives null; otherwise the text form. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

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
export function stringOr(json: JsonObject, key: string, fallback: string): string {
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
