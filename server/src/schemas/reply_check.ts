import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';

export interface ReplyMismatch {
  method: string;
  route: string;
  status: number;
  problem: string;
}

type Check = ReturnType<typeof Compile>;
const checks = new WeakMap<object, Check>();

function checkOf(schema: object): Check {
  let check = checks.get(schema);
  if (!check) {
    check = Compile(schema as TSchema);
    checks.set(schema, check);
  }
  return check;
}

/** Statuses the framework or the error handler gives any route: a class (`4xx`, `5xx`) may declare them. */
const ANY_ROUTE_STATUSES = new Set([400, 413, 415, 500, 503]);

/**
 * The reply schema a route declares for this status: its own, or for the statuses any route may give,
 * its class (`4xx`) or its default; a status the handler chose must be declared by itself.
 */
function declaredFor(response: Record<string, unknown>, status: number): unknown {
  if (response[status] !== undefined || !ANY_ROUTE_STATUSES.has(status)) return response[status];
  return response[`${String(status)[0]}xx`] ?? response.default;
}

/**
 * Checks every JSON reply of a route that declares its replies against the schema for its status,
 * and reports each one that does not match (or whose status the route does not declare).
 */
export function checkRepliesAgainstSchemas(
  app: FastifyInstance,
  report: (mismatch: ReplyMismatch) => void,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!response || !type.includes('json') || typeof payload !== 'string') return payload;
    const where = {
      method: request.method,
      route: request.routeOptions.url ?? request.url,
      status: reply.statusCode,
    };
    const declared = declaredFor(response, reply.statusCode);
    if (declared === undefined) {
      report({ ...where, problem: 'status not declared' });
      return payload;
    }
    const schema = (declared as { content?: Record<string, { schema: object }> }).content
      ? (declared as { content: Record<string, { schema: object }> }).content['application/json']?.schema
      : (declared as object);
    if (!schema) {
      report({ ...where, problem: 'JSON reply where the route declares another type' });
      return payload;
    }
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      report({ ...where, problem: 'not JSON' });
      return payload;
    }
    const check = checkOf(schema);
    if (!check.Check(value)) {
      const first = [...check.Errors(value)].slice(0, 3);
      report({
        ...where,
        problem: first.map((issue) => `${issue.instancePath || '/'} ${issue.message}`).join('; '),
      });
    }
    return payload;
  });
}
