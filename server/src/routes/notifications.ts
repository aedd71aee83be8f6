import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';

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

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.get('/api/mobile/notifications', signedIn, async () => {
    const rows = ctx.db
      .prepare(`SELECT ${COLUMNS} FROM notifications WHERE mat IS NULL ORDER BY date_c DESC, id DESC`)
      .all() as NotificationRow[];
    return rows.map(notificationJson);
  });

  app.get('/api/mobile/notifications-indiv', signedIn, async (request) => {
    const rows = ctx.db
      .prepare(`SELECT ${COLUMNS} FROM notifications WHERE mat = ? ORDER BY date_c DESC, id DESC`)
      .all(request.auth!.mat) as NotificationRow[];
    return rows.map(notificationJson);
  });
}
