import { brotliCompressSync, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BROTLI_OPTIONS, GZIP_OPTIONS, JSON_COMPRESSION_THRESHOLD } from '../json_compression.ts';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { statement } from '../db/database.ts';
import { generalNotificationsSchema, ownNotificationsSchema } from '../schemas/notifications.ts';

interface NotificationRow {
  id: number;
  type_notif: string;
  desc_notif: string;
  dt: string | null;
  heure: string | null;
  periode: string | null;
  date_c: string;
  piece: string | null;
}

/**
 * The column desc_notif goes out as DESC_notif: clients read that exact key.
 */
function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    type_notif: row.type_notif,
    DESC_notif: row.desc_notif,
    dt: row.dt,
    heure: row.heure,
    periode: row.periode,
    date_c: row.date_c,
    piece: row.piece,
  };
}

const COLUMNS = 'id, type_notif, desc_notif, dt, heure, periode, date_c, piece';

const MAX_CACHED_LISTS = 20_000;

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
// The levels of the API's other replies: a list is encoded once per change, then sent many times.
const ENCODE: Record<Encoding, (text: string) => Buffer> = {
  gzip: (text) => gzipSync(text, GZIP_OPTIONS),
  br: (text) => brotliCompressSync(text, BROTLI_OPTIONS),
};

/** A list as sent, with its compressed forms, each made the first time a poll asks for it. */
class CachedList {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {}

  bytes(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = ENCODE[encoding](this.text);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

/**
 * The lists as sent, kept until the notifications change (by any process): every open app polls both
 * lists every 30 seconds, and they change only when something is published or erased.
 */
class ListCache {
  private version: unknown;
  private readonly lists = new Map<string, CachedList>();

  constructor(private readonly db: AppContext['db']) {}

  get(key: string, read: () => NotificationRow[]): CachedList {
    // The schema's own counter moves when the tables are rebuilt, which starts the count again.
    const version = statement(
      this.db,
      `SELECT (SELECT schema_version FROM pragma_schema_version()) || ':' ||
         coalesce((SELECT version FROM table_versions WHERE name = 'notifications'), 0)`,
    )
      .pluck()
      .get();
    if (version !== this.version) {
      this.lists.clear();
      this.version = version;
    }
    let list = this.lists.get(key);
    if (list === undefined) {
      list = new CachedList(JSON.stringify(read().map(notificationJson)));
      if (this.lists.size >= MAX_CACHED_LISTS) this.lists.clear();
      this.lists.set(key, list);
    }
    return list;
  }
}

/** The encoding the client prefers among ours, read as the compression plugin reads it. */
function encodingFor(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

function sendList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply.type('application/json; charset=utf-8');
  if (Buffer.byteLength(list.text) < JSON_COMPRESSION_THRESHOLD) return reply.send(list.text);
  reply.header('vary', 'accept-encoding');
  const encoding = encodingFor(request);
  if (!encoding) return reply.send(list.text);
  // Sent as it is: the compression plugin leaves a reply that already has its encoding.
  return reply.header('content-encoding', encoding).send(list.bytes(encoding));
}

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };
  const cache = new ListCache(ctx.db);

  app.get(
    '/api/mobile/notifications',
    { ...signedIn, schema: generalNotificationsSchema },
    async (request, reply) => {
      const list = cache.get(
        '',
        () =>
          statement(
            ctx.db,
            `SELECT ${COLUMNS} FROM notifications WHERE mat IS NULL ORDER BY date_c DESC, id DESC`,
          ).all() as NotificationRow[],
      );
      return sendList(request, reply, list);
    },
  );

  app.get(
    '/api/mobile/notifications-indiv',
    { ...signedIn, schema: ownNotificationsSchema },
    async (request, reply) => {
      const mat = request.auth!.mat;
      const list = cache.get(
        `mat:${mat}`,
        () =>
          statement(
            ctx.db,
            `SELECT ${COLUMNS} FROM notifications WHERE mat = ? ORDER BY date_c DESC, id DESC`,
          ).all(mat) as NotificationRow[],
      );
      return sendList(request, reply, list);
    },
  );
}
