import { parseArgs } from 'node:util';

export type OptionSpecs = Record<string, { type: 'string' | 'boolean'; short?: string }>;

export interface ParsedOptions {
  values: Record<string, string | boolean | undefined>;
  /** A text option with surrounding white space removed; undefined when not given. */
  text(key: string): string | undefined;
}

/** The operator commands' options: strict, no stray words, errors in French. */
export function parseOptions(
  argv: readonly string[],
  options: OptionSpecs,
): { ok: true; parsed: ParsedOptions } | { ok: false; error: string } {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: [...argv], strict: true, allowPositionals: false, options }).values;
  } catch (error) {
    return { ok: false, error: `Arguments invalides : ${(error as Error).message}` };
  }
  const text = (key: string) =>
    typeof values[key] === 'string' ? (values[key] as string).trim() : undefined;
  return { ok: true, parsed: { values, text } };
}
