import { render } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactElement } from 'react';

import { AppException, PlatformError } from '../../src/core/errors';

/** Fixed seed and a bounded number of runs: a failure is reproducible and the suite stays quick. */
export const PROPERTY_SETTINGS = { seed: 25, numRuns: 300 } as const;
/** For properties that draw a widget at each run. */
export const DRAWING_SETTINGS = { seed: 25, numRuns: 80 } as const;

// Texts that decide something somewhere (status words, codes, dates, presence, zones) or that once escaped a
// table (built-in member names), beside random ones.
const TELLING_TEXTS = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '',
  ' ',
  ' 3 ',
  '\uFEFF3',
  '0',
  '1',
  '2',
  '3',
  '5',
  '-1',
  '+7',
  '1.0',
  'EN_ATTENTE',
  'en_signature ',
  'ACCEPTEE',
  'Prete',
  'REJETEE',
  'ANNULEE',
  'REPORTEE',
  'EFFECTUEE',
  'VACANCES',
  'OFF',
  'FERIE',
  'success',
  'Active now',
  'Offline',
  '2025-03-04',
  '2025-03-04 10:15:00',
  '2025-03-04T10:15:00+99:99',
  '0000-01-01',
  '2025-02-30',
  '20250304T1015',
  '14:02',
  'http://127.0.0.1/a.pdf',
  '/public/uploads/a.pdf',
  '\u{1F393}',
  'Réseaux é',
];

export const replyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...TELLING_TEXTS),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);

const replyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, 1, 2, 3, -1, 1.5, 2.5, 1e21, 2 ** 53, -(2 ** 60)),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any JSON value, exactly as JSON.parse gives it (own "__proto__" keys included). */
export const anyJson: fc.Arbitrary<unknown> = fc
  .letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      replyNumber,
      replyText,
      tie('array'),
      tie('object'),
    ),
    array: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.dictionary(replyText, tie('value'), { maxKeys: 4 }),
  }))
  .value.map(asReply);

/** The value as a reply carries it: through its JSON text. */
export function asReply(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null');
}

/** A JSON object with any value (or none) under each of the keys a record reads, and a few other keys. */
export function replyObject(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, anyJson])), { requiredKeys: [] }),
      fc.dictionary(replyText, anyJson, { maxKeys: 2 }),
    )
    .map(([known, other]) => asReply({ ...other, ...known }) as Record<string, unknown>);
}

/** Mostly objects with the record's keys, sometimes any JSON value at all. */
export function replyElement(keys: readonly string[]): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: replyObject(keys) }, { weight: 1, arbitrary: anyJson });
}

// The project's own failures: its error classes, and the records' type errors, whose texts are French.
const OWN_TYPE_ERROR = /doit être|était attendu|inattendu/;

/** Whether `e` is one of the errors the app raises on purpose, with a French text for the student. */
export function isOwnError(e: unknown): boolean {
  if (e instanceof AppException || e instanceof PlatformError) return e.message.trim() !== '';
  return e instanceof TypeError && OWN_TYPE_ERROR.test(e.message);
}

/** The decoder's record, or null when it refused with the project's own error; any other error is passed on. */
export function decoded<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch (e) {
    if (isOwnError(e)) return null;
    throw e;
  }
}

const NEVER_DRAWN = ['undefined', 'NaN', 'Invalid Date', '[object Object]'];

/** A text a page may draw: a string, and none of the marks of a value that went wrong unless the reply said so. */
export function expectDrawable(text: unknown, reply: unknown): void {
  if (typeof text !== 'string') throw new Error(`not a text: ${String(text)}`);
  const source = JSON.stringify(reply) ?? '';
  for (const mark of NEVER_DRAWN) {
    if (text.includes(mark) && !source.includes(mark)) throw new Error(`"${text}" shows ${mark}`);
  }
}

type Rendered = { children?: Rendered[] | null; props?: Record<string, unknown> } | string;

/** Draws the element and checks every text and accessible name it shows. */
export function expectDrawsCleanly(element: ReactElement, reply: unknown): void {
  const { toJSON, unmount } = render(element);
  const pending: Rendered[] = [toJSON() as Rendered];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node === null) continue;
    if (typeof node === 'string') {
      expectDrawable(node, reply);
      continue;
    }
    if (Array.isArray(node)) {
      pending.push(...(node as Rendered[]));
      continue;
    }
    const label = node.props?.accessibilityLabel;
    if (label !== undefined) expectDrawable(label, reply);
    pending.push(...(node.children ?? []));
  }
  unmount();
}
