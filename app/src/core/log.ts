declare const __DEV__: boolean | undefined;

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

const REDACTED = '***';

// A quoted JSON key that names a token (possibly escaped inside a text), then its value: a JSON
// string with its escapes, a string escaped inside another text, or a bare value.
const JSON_TOKEN_VALUE = /(\\?"[\w-]*token\\?"\s*:\s*)("(?:[^"\\]|\\.)*"|\\"[^"]*?\\"|[^\s,;&}\]]+)/gi;
// A query or form parameter that names a token; `\/` is an escaped slash inside a JSON text.
const PARAM_TOKEN_VALUE = /(\b[\w-]*token=)((?:\\\/|[^&\s"';,\\])+)/gi;
const BEARER_VALUE = /(Bearer\s+)((?:\\\/|[^\s"',;\\])+)/gi;
// An e-mail address anywhere (a profile reply, an error text): it names the student.
const EMAIL_ADDRESS = /[\w.%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;

function maskedValue(value: string): string {
  if (value === 'null') return value;
  if (value.startsWith('\\"')) return '\\"' + REDACTED + '\\"';
  if (value.startsWith('"')) return '"' + REDACTED + '"';
  return REDACTED;
}

/** Masks bearer and push token values and e-mail addresses: no diagnostic line carries a credential or names a student's mailbox. */
export function redactSecrets(line: string): string {
  return line
    .replace(JSON_TOKEN_VALUE, (_m, head: string, value: string) => head + maskedValue(value))
    .replace(PARAM_TOKEN_VALUE, (_m, head: string) => head + REDACTED)
    .replace(BEARER_VALUE, (_m, head: string) => head + REDACTED)
    .replace(EMAIL_ADDRESS, REDACTED);
}

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/** The one diagnostic log: printed in development builds, silent in release builds. */
export function debugLog(line: string): void {
  const safe = redactSecrets(String(line));
  if (sinks.size > 0) {
    for (const sink of [...sinks]) sink(safe);
    return;
  }
  if (isDevelopment()) console.log(safe);
}

/** For tests: collects every diagnostic line (already redacted) until `stop`. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => {
    lines.push(line);
  };
  sinks.add(sink);
  return {
    lines,
    stop() {
      sinks.delete(sink);
    },
  };
}
