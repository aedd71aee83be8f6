/**
 * The error that the app's own code raises: its text form is "Exception: " followed by the message. A refusal
 * by the server keeps the reply's status, so that pages decide from it rather than from the message's words.
 */
export class AppException extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }

  // An empty message must still read "Exception: ", which pages strip.
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * A failure of the platform layer (connection, time-out, unreadable reply). Its text form is a French sentence
 * for the student, with no class name; `detail` keeps the technical cause for the diagnostic line.
 */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A request abandoned at its time-out. */
export class TimeoutError extends PlatformError {
  override name = 'TimeoutError';

  constructor(readonly timeoutMs: number) {
    super(
      `Délai d'attente dépassé (${Math.round(timeoutMs / 1000)} s).`,
      `no complete reply within ${timeoutMs} ms`,
    );
  }
}

/** The server could not be reached, or the connection broke before the reply was complete. */
export class TransportError extends PlatformError {
  override name = 'TransportError';

  constructor(detail: string) {
    super('Connexion au serveur impossible.', detail);
  }
}

export const UNREADABLE_REPLY = 'Réponse illisible du serveur.';
export const UNEXPECTED_REPLY = 'Réponse inattendue du serveur.';

/** A reply that is not JSON (UNREADABLE_REPLY) or not the JSON the call expects (UNEXPECTED_REPLY). */
export class ReplyFormatError extends PlatformError {
  override name = 'ReplyFormatError';
}

/** The text form of any thrown value, as pages receive it. */
export function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    // Objects without a usable toString (e.g. null prototype) must not crash the error path.
    return Object.prototype.toString.call(e);
  }
}

/**
 * Whether a failure comes from the network (no connection, a broken one, no reply in time) rather than from
 * the server's answer: only then may a page show what it kept from an earlier load.
 */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof TransportError || e instanceof TimeoutError;
}
