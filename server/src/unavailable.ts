/** A request the server cannot serve right now; the error handler answers 503 with `message`. */
export class ServiceUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(
    readonly code: string,
    readonly frenchMessage: string,
    readonly retryAfterSeconds = 2,
  ) {
    super(code);
    this.name = 'ServiceUnavailableError';
  }
}

export const UNAVAILABLE_MESSAGES = {
  passwords: 'Trop de connexions en cours : veuillez réessayer dans quelques secondes.',
  database: 'Le serveur est momentanément occupé : veuillez réessayer dans quelques secondes.',
} as const;
