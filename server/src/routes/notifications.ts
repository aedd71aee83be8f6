import type { FastifyInstance } from 'fastify';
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

/**
 * The lists as sent, kept until anything is written to the database by any connection: every
 * open app polls both lists every 30 seconds, and they change only when something is published.
 */
class ListCache {
  private version: unknown;
  private readonly lists = new Map<string, string>();

  constructor(private readonly db: AppContext['db']) {}

  get(key: string, read: () => NotificationRow[]): string {
    // data_version moves on another connection's commit, total_changes() on this connection's own.
    const version = statement(
      this.db,
      "SELECT (SELECT data_version FROM pragma_data_version()) || ':' || total_changes()",
    )
      .pluck()
      .get();
    if (version !== this.version) {
      this.lists.clear();
      this.version = version;
    }
    let text = this.lists.get(key);
    if (text === undefined) {
      text = JSON.stringify(read().map(notificationJson));
      if (this.lists.size >= MAX_CACHED_LISTS) this.lists.clear();
      this.lists.set(key, text);
    }
    return text;
  }
}

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };
  const cache = new ListCache(ctx.db);
  const json = 'application/json; charset=utf-8';

  app.get(
    '/api/mobile/notifications',
    { ...signedIn, schema: generalNotificationsSchema },
    async (_request, reply) => {
      const text = cache.get(
        '',
        () =>
          statement(
            ctx.db,
            `SELECT ${COLUMNS} FROM notifications WHERE mat IS NULL ORDER BY date_c DESC, id DESC`,
          ).all() as NotificationRow[],
      );
      return reply.type(json).send(text);
    },
  );

  app.get(
    '/api/mobile/notifications-indiv',
    { ...signedIn, schema: ownNotificationsSchema },
    async (request, reply) => {
      const mat = request.auth!.mat;
      const text = cache.get(
        `mat:${mat}`,
        () =>
          statement(
            ctx.db,
            `SELECT ${COLUMNS} FROM notifications WHERE mat = ? ORDER BY date_c DESC, id DESC`,
          ).all(mat) as NotificationRow[],
      );
      return reply.type(json).send(text);
    },
  );
}
