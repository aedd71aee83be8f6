/*
 * Describes the two routes that monitoring tools poll: a health check of the database and the
 * server's metrics. The health route answers in JSON with a fixed status word, the metrics route
 * in plain text. Their French messages are exported as constants, and the schemas reuse them.
 */
import { Type } from 'typebox';
import { errorReply } from './common.ts';

export const METRICS_REFUSED_MESSAGE = 'Accès aux mesures refusé depuis cette adresse.';

/**
 * The union in healthSchema repeats these names by hand, so a new problem has to be added in both
 * places.
 */
export type HealthProblem = 'missing' | 'busy' | 'failing';

/**
 * Typed as a Record over HealthProblem, so a problem without a text does not compile.
 */
export const HEALTH_MESSAGES: Record<HealthProblem, string> = {
  missing: 'Base de données introuvable : le fichier a été supprimé ou remplacé.',
  busy: "Base de données bloquée : l'écriture est impossible pour le moment.",
  failing: 'Base de données en erreur.',
};

/**
 * The status literal separates the two shapes: "ok" comes alone, while "error" must bring a
 * problem and a message.
 */
export const healthSchema = {
  summary: 'For a proxy or a monitor: whether the database answers and would take a write',
  response: {
    200: Type.Object(
      { status: Type.Literal('ok') },
      { description: 'The database answers.', examples: [{ status: 'ok' }] },
    ),
    503: Type.Object(
      {
        status: Type.Literal('error'),
        problem: Type.Union([Type.Literal('missing'), Type.Literal('busy'), Type.Literal('failing')], {
          description:
            'missing: the file was removed or replaced; busy: its write lock stays held; failing: another error.',
        }),
        message: Type.String({ description: 'French text for the operator.' }),
      },
      {
        description: 'The database does not answer; nothing about any student is in the reply.',
        examples: [{ status: 'error', problem: 'busy', message: HEALTH_MESSAGES.busy }],
      },
    ),
  },
};

/**
 * Only the 200 reply is plain text; a refusal is a JSON error.
 */
export const metricsSchema = {
  summary: "The server's figures in Prometheus's text format, for the addresses of TESSARO_METRICS_FROM",
  response: {
    200: {
      description: 'Requests by route and status, latency, hash queue, held sign-outs, open connections.',
      content: { 'text/plain': { schema: Type.String() } },
    },
    403: errorReply('Asked from another address, or through a proxy.', METRICS_REFUSED_MESSAGE),
  },
};
