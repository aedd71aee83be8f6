import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

export const MESSAGING_MESSAGES = {
  delegatesOnly: 'Accès restreint à la messagerie : elle est réservée aux délégués de classe.',
  forbiddenContact: 'Vous ne pouvez pas écrire à ce service.',
  badServiceId: 'Identifiant de service invalide.',
  badReceiver: 'Destinataire invalide : "receiver_id" doit être un identifiant numérique.',
  notText: 'Le message doit être un texte.',
  empty: 'Le message est vide.',
  tooLong: 'Le message dépasse 2 000 caractères.',
  sent: 'Message envoyé.',
} as const;

const DECIMAL_ID = /^\d{1,15}$/;

/** A positive identifier from a JSON number or a decimal text, else undefined. */
function idFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && DECIMAL_ID.test(value.trim())) {
    const id = Number(value.trim());
    return id > 0 ? id : undefined;
  }
  return undefined;
}

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ status: 'error', message });
}

function contactJson(row: ServiceRow) {
  return { unique_id: row.unique_id, fname: row.fname, lname: row.lname, status: row.status };
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  /** Answers 403 unless the signed-in student is a class delegate; gives the registration number. */
  function delegateOf(request: FastifyRequest, reply: FastifyReply): string | undefined {
    const { mat } = request.auth!;
    if (isDelegate(ctx.db, mat)) return mat;
    request.log.info({ mat }, 'messaging refused: not a delegate');
    void refuse(reply, 403, MESSAGING_MESSAGES.delegatesOnly);
    return undefined;
  }

  /** The service, when the delegate may write to it; any other id (a student, an unknown id) is refused. */
  function allowedService(id: number): ServiceRow | undefined {
    const service = findService(ctx.db, id);
    return service?.accepts_delegates === 1 ? service : undefined;
  }

  app.get('/api/mobile/messages/contacts', signedIn, async (request, reply) => {
    if (delegateOf(request, reply) === undefined) return reply;
    return servicesForDelegates(ctx.db).map(contactJson);
  });

  app.get('/api/mobile/messages', signedIn, async (request, reply) => {
    const mat = delegateOf(request, reply);
    if (mat === undefined) return reply;
    const raw = (request.query as Record<string, unknown>).service_id;
    const serviceId = typeof raw === 'string' && DECIMAL_ID.test(raw) ? Number(raw) : undefined;
    if (serviceId === undefined) return refuse(reply, 400, MESSAGING_MESSAGES.badServiceId);
    if (!allowedService(serviceId)) return refuse(reply, 403, MESSAGING_MESSAGES.forbiddenContact);
    const own = studentChatId(ctx.db, mat);
    if (own === undefined) return [];
    return conversation(ctx.db, own, serviceId).map((m) => ({
      msg_id: m.msg_id,
      incoming_msg_id: m.incoming_msg_id,
      outgoing_msg_id: m.outgoing_msg_id,
      msg: m.msg,
      time: m.time,
    }));
  });

  app.post('/api/mobile/messages/send', signedIn, async (request, reply) => {
    const mat = delegateOf(request, reply);
    if (mat === undefined) return reply;
    const receiverId = idFrom(field(request.body, 'receiver_id'));
    if (receiverId === undefined) return refuse(reply, 400, MESSAGING_MESSAGES.badReceiver);
    const message = field(request.body, 'message');
    if (typeof message !== 'string') return refuse(reply, 400, MESSAGING_MESSAGES.notText);
    const text = message.trim();
    if (text === '') return refuse(reply, 400, MESSAGING_MESSAGES.empty);
    if (characterCount(text) > MAX_MESSAGE_LENGTH) return refuse(reply, 400, MESSAGING_MESSAGES.tooLong);
    if (!allowedService(receiverId)) return refuse(reply, 403, MESSAGING_MESSAGES.forbiddenContact);

    const own = ensureStudentChatId(ctx.db, mat);
    const stored = storeMessage(ctx.db, own, receiverId, text, ctx.now(), ctx.timeZone);
    request.log.info({ mat, receiverId, msgId: stored.msgId, retry: !stored.created }, 'message sent');
    return { status: 'success', message: MESSAGING_MESSAGES.sent, msg_id: stored.msgId };
  });
}
