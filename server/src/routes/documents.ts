/*
 * Lets a signed-in student list their document requests and file a new one. Both routes take the
 * student's number from the session, not from the request, and send rows through the same JSON
 * conversion, so a request just filed looks like one in the list. Whether a new request may be
 * filed is decided by fileRequest, and the route turns its result into a status.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { documentRequestJson, fileRequest, listRequests, REQUEST_MESSAGES } from '../documents/requests.ts';
import { fileRequestSchema, listRequestsSchema } from '../schemas/documents.ts';

export function documentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before the schema's checks: a stranger learns nothing of what a request should hold.
  const signedIn = { preValidation: authenticate(ctx) };

  api.get('/api/mobile/documents', { ...signedIn, schema: listRequestsSchema }, async (request) =>
    listRequests(ctx.db, request.auth!.mat).map(documentRequestJson),
  );

  api.post('/api/mobile/documents', { ...signedIn, schema: fileRequestSchema }, async (request, reply) => {
    const { document } = request.body;
    // Another device of the same student may have filed one since this page last loaded.
    const result = fileRequest(ctx.db, request.auth!.mat, document, ctx.now(), ctx.timeZone);
    // A request still open is a conflict, not bad input, hence 409 and no new row in the reply.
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
