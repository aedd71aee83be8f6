/*
 * Carries messages between class delegates and the school services that accept them. Each route
 * first passes authentication, then the delegate check, and only then the schema. Reading and
 * sending both go through allowedService, so a delegate can neither read nor write a conversation
 * with another id. Students have a separate chat id for messages: reading only looks it up, while
 * sending creates it when needed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import {
  characterCount,
  conversation,
  ensureStudentChatId,
  findService,
  isDelegate,
  MAX_MESSAGE_LENGTH,
  servicesForDelegates,
  storeMessage,
  studentChatId,
  type ServiceRow,
} from '../messages/store.ts';
import { contactsSchema, conversationSchema, MESSAGING_MESSAGES, sendSchema } from '../schemas/messages.ts';

export { MESSAGING_MESSAGES };

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ status: 'error', message });
}

/**
 * Names its fields one by one, so that other columns of the service row, such as
 * accepts_delegates, stay out of the reply.
 */
function contactJson(row: ServiceRow) {
  return { unique_id: row.unique_id, fname: row.fname, lname: row.lname, status: row.status };
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Answers 403 unless the signed-in student is a class delegate. */
  async function delegatesOnly(request: FastifyRequest, reply: FastifyReply) {
    // Needs request.auth, so authenticate must stay ahead of this hook in the preValidation list.
    const { mat } = request.auth!;
    // Returning nothing lets the request go on; returning the reply already sent, as below, ends
    // it there.
    if (isDelegate(ctx.db, mat)) return;
    request.log.info({ mat }, 'messaging refused: not a delegate');
    return refuse(reply, 403, MESSAGING_MESSAGES.delegatesOnly);
  }
  // Both before the schema's checks: only a delegate learns what a request should hold.
  const delegates = { preValidation: [authenticate(ctx), delegatesOnly] };

  /** The service, when the delegate may write to it; any other id (a student, an unknown id) is refused. */
  function allowedService(id: number): ServiceRow | undefined {
    // An unknown id gives undefined, which fails the comparison with 1 just as a closed service
    // does, so callers need a single test.
    const service = findService(ctx.db, id);
    return service?.accepts_delegates === 1 ? service : undefined;
  }

  api.get('/api/mobile/messages/contacts', { ...delegates, schema: contactsSchema }, async () =>
    servicesForDelegates(ctx.db).map(contactJson),
  );

  api.get('/api/mobile/messages', { ...delegates, schema: conversationSchema }, async (request, reply) => {
    const { mat } = request.auth!;
    const serviceId = Number(request.query.service_id);
    if (!allowedService(serviceId)) return refuse(reply, 403, MESSAGING_MESSAGES.forbiddenContact);
    const own = studentChatId(ctx.db, mat);
    // No chat id yet means no messages to show. Reading does not create one.
    if (own === undefined) return [];
    return conversation(ctx.db, own, serviceId).map((m) => ({
      msg_id: m.msg_id,
      incoming_msg_id: m.incoming_msg_id,
      outgoing_msg_id: m.outgoing_msg_id,
      msg: m.msg,
      time: m.time,
    }));
  });

  api.post('/api/mobile/messages/send', { ...delegates, schema: sendSchema }, async (request, reply) => {
    const { mat } = request.auth!;
    // Takes a number or text: 12 and " 12 " both become 12.
    const receiverId = Number(String(request.body.receiver_id).trim());
    const text = request.body.message.trim();
    // Tested after trimming, so a message of spaces alone is refused, and surrounding spaces do
    // not count towards the length limit.
    if (text === '') return refuse(reply, 400, MESSAGING_MESSAGES.empty);
    if (characterCount(text) > MAX_MESSAGE_LENGTH) return refuse(reply, 400, MESSAGING_MESSAGES.tooLong);
    if (!allowedService(receiverId)) return refuse(reply, 403, MESSAGING_MESSAGES.forbiddenContact);

    // Comes after every check, so a refused message leaves no new chat id behind.
    const own = ensureStudentChatId(ctx.db, mat);
    const stored = storeMessage(ctx.db, own, receiverId, text, ctx.now(), ctx.timeZone);
    // When storeMessage reports that it created nothing, the log marks a retry, but the sender
    // gets the same success reply with the message's id.
    request.log.info({ mat, receiverId, msgId: stored.msgId, retry: !stored.created }, 'message sent');
    return { status: 'success' as const, message: MESSAGING_MESSAGES.sent, msg_id: stored.msgId };
  });
}
