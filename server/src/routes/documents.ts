import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import {
  DOCUMENT_TYPES,
  documentRequestJson,
  fileRequest,
  listRequests,
  REQUEST_MESSAGES,
} from '../documents/requests.ts';

function documentOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>).document;
  return typeof value === 'string' && (DOCUMENT_TYPES as readonly string[]).includes(value) ? value : null;
}

export function documentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.get('/api/mobile/documents', signedIn, async (request) =>
    listRequests(ctx.db, request.auth!.mat).map(documentRequestJson),
  );

  app.post('/api/mobile/documents', signedIn, async (request, reply) => {
    const document = documentOf(request.body);
    if (document === null) {
      request.log.info('document request refused: unknown document');
      return reply.code(400).send({ status: 'error', message: REQUEST_MESSAGES.unknownDocument });
    }
    // Another device of the same student may have filed one since this page last loaded.
    const result = fileRequest(ctx.db, request.auth!.mat, document, ctx.now(), ctx.timeZone);
    if (!result.ok) {
      request.log.info('document request refused: one is still open');
      return reply.code(409).send({ status: 'error', message: REQUEST_MESSAGES.alreadyOpen });
    }
    request.log.info({ id: result.row.id }, 'document request filed');
    return reply
      .code(201)
      .send({ status: 'success', message: REQUEST_MESSAGES.filed, request: documentRequestJson(result.row) });
  });
}
