import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

type Declared = { schema: object } | { problem: string } | undefined;

/** The JSON schema of this reply, or what is wrong with its status; undefined for a route that declares none. */
function jsonSchemaOf(request: FastifyRequest, reply: FastifyReply): Declared {
  const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  if (!response) return undefined;
  const declared = declaredFor(response, reply.statusCode) as
    { content?: Record<string, { schema: object }> } | undefined;
  if (declared === undefined) return { problem: 'status not declared' };
  const schema = declared.content ? declared.content['application/json']?.schema : declared;
  return schema ? { schema } : { problem: 'JSON reply where the route declares another type' };
}

interface ShapeSchema {
  properties?: Record<string, ShapeSchema>;
  items?: ShapeSchema;
  anyOf?: ShapeSchema[];
  additionalProperties?: unknown;
}

/** Keys of `value` that `schema` does not name: the reply's writer would drop them without a word. */
function undeclaredKeys(schema: ShapeSchema, value: unknown, path = ''): string[] {
  if (Array.isArray(value))
    return schema.items
      ? value.flatMap((item, i) => undeclaredKeys(schema.items!, item, `${path}/${i}`))
      : [];
  if (typeof value !== 'object' || value === null) return [];
  const branches = schema.anyOf ?? [schema];
  const objects = branches.filter((branch) => branch.properties);
  if (objects.length === 0 || branches.some((branch) => branch.additionalProperties !== undefined)) return [];
  return Object.entries(value).flatMap(([key, child]) => {
    const declared = objects.find((branch) => branch.properties![key]);
    return declared ? undeclaredKeys(declared.properties![key], child, `${path}/${key}`) : [`${path}/${key}`];
  });
}

/**
 * Checks every JSON reply of a route that declares its replies against the schema for its status, and
 * reports each one that does not match, whose status the route does not declare, or that holds a key
 * the schema does not name (the serializer would drop it).
 */
export function checkRepliesAgainstSchemas(
  app: FastifyInstance,
  report: (mismatch: ReplyMismatch) => void,
): void {
  const where = (request: FastifyRequest, reply: FastifyReply) => ({
    method: request.method,
    route: request.routeOptions.url ?? request.url,
    status: reply.statusCode,
  });

  app.addHook('preSerialization', async (request, reply, payload) => {
    const declared = jsonSchemaOf(request, reply);
    if (declared && 'schema' in declared) {
      const dropped = undeclaredKeys(declared.schema as ShapeSchema, payload);
      if (dropped.length > 0)
        report({ ...where(request, reply), problem: `keys the schema does not name: ${dropped.join(', ')}` });
    }
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.includes('json') || typeof payload !== 'string') return payload;
    const declared = jsonSchemaOf(request, reply);
    if (!declared) return payload;
    if ('problem' in declared) {
      report({ ...where(request, reply), problem: declared.problem });
      return payload;
    }
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      report({ ...where(request, reply), problem: 'not JSON' });
      return payload;
    }
    const check = checkOf(declared.schema);
    if (!check.Check(value)) {
      const first = [...check.Errors(value)].slice(0, 3);
      report({
        ...where(request, reply),
        problem: first.map((issue) => `${issue.instancePath || '/'} ${issue.message}`).join('; '),
      });
    }
    return payload;
  });
}
