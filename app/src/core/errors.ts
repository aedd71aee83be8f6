/** The error that the app's own code raises: its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  override name = 'Exception';

  constructor(message: string) {
    super(message);
  }

  // An empty message must still read "Exception: ", which pages strip.
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** A request abandoned at its time-out. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`Délai d'attente dépassé (${Math.round(timeoutMs / 1000)} s)`);
  }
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
