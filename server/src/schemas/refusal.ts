import type { FastifyInstance, FastifySchema } from 'fastify';
import { REFUSAL_MESSAGES } from '../http_refusals.ts';

/**
 * Schema keyword that names the French message a refused value gets: one text, or texts by the
 * validation keyword that failed (`required`, `minLength`, …; `*` for any other), tried in order.
 */
export const REFUSAL = 'x-refusal';

export type RefusalMessages = string | Readonly<Record<string, string>>;

/** The schema options that give a value its French refusal message. */
export function refusedWith(messages: RefusalMessages): { [REFUSAL]: RefusalMessages } {
  return { [REFUSAL]: messages };
}

/** A request part that failed its route's schema; the error handler answers 400 with `message`. */
export class RefusedInputError extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_VALIDATION';

  constructor(
    message: string,
    /** The request part and its first key that failed, for the log line (never the value). */
    readonly part: string,
    readonly field: string | undefined,
  ) {
    super(message);
    this.name = 'RefusedInputError';
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params?: { requiredProperties?: string[]; missingProperty?: string };
}

interface PartSchema {
  properties?: Record<string, Record<string, unknown>>;
  [REFUSAL]?: RefusalMessages;
}

function pick(messages: RefusalMessages | undefined, keywords: readonly string[]): string | undefined {
  if (messages === undefined) return undefined;
  if (typeof messages === 'string') return messages;
  for (const [keyword, message] of Object.entries(messages)) {
    if (keyword === '*' || keywords.includes(keyword)) return message;
  }
  return undefined;
}

/** The first segment of a JSON pointer, decoded: the top-level key the issue concerns. */
function topKey(pointer: string): string | undefined {
  const segment = pointer.split('/')[1];
  return segment === undefined ? undefined : segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/**
 * The refusal of the part's first failed key, in the order the schema lists its keys, so that
 * a request with several faults hears about the one the form asks for first.
 */
export function refusalOf(
  schema: PartSchema | undefined,
  issues: readonly ValidationIssue[],
): { message: string; field: string | undefined } {
  const keys = Object.keys(schema?.properties ?? {});
  const failed = new Map<string | undefined, string[]>();
  const note = (key: string | undefined, keyword: string) =>
    failed.set(key, [...(failed.get(key) ?? []), keyword]);
  for (const issue of issues) {
    if (issue.keyword === 'required' && issue.instancePath === '') {
      const missing = issue.params?.requiredProperties ?? [issue.params?.missingProperty ?? ''];
      for (const key of missing) note(key, 'required');
    } else {
      note(topKey(issue.instancePath), issue.keyword);
    }
  }
  // The part itself (not an object, say) first, then its keys in schema order.
  const rank = (key: string | undefined) => {
    if (key === undefined) return -1;
    const index = keys.indexOf(key);
    return index === -1 ? keys.length : index;
  };
  const [field, keywords] = [...failed].sort(([a], [b]) => rank(a) - rank(b))[0] ?? [undefined, []];
  const own = field === undefined ? undefined : schema?.properties?.[field]?.[REFUSAL];
  const message =
    pick(own as RefusalMessages | undefined, keywords) ??
    pick(schema?.[REFUSAL], keywords) ??
    REFUSAL_MESSAGES.badRequest;
  return { message, field };
}

/** Every route's schema failures become its French refusals rather than the framework's English text. */
export function refuseInFrench(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (!schema || route.schemaErrorFormatter) return;
    route.schemaErrorFormatter = (issues, part) => {
      const { message, field } = refusalOf(
        schema[part as keyof FastifySchema] as PartSchema | undefined,
        issues as unknown as ValidationIssue[],
      );
      return new RefusedInputError(message, part, field);
    };
  });
}
