import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { renderCalendar } from '../calendar/ics.ts';
import type { DayOffRow } from '../calendar/ics.ts';
import { addDays, sundayOf } from '../dates.ts';
import { todayIn } from '../institution_time.ts';
import { noteForLog } from '../logging.ts';
import type { LessonRow } from '../planning/lessons.ts';
import { findStudent } from '../students.ts';
import type { StudentRow } from '../students.ts';
import { calendarFeedSchema, calendarLinkSchema } from '../schemas/calendar.ts';

const PURPOSE = 'calendar';
/** The feed holds the current week, the two before it and the eight after it. */
export const WEEKS_BEFORE = 2;
export const WEEKS_AFTER = 8;

export const UNKNOWN_CALENDAR_MESSAGE =
  "Adresse d'agenda inconnue : ajoutez l'agenda depuis l'application Tessaro (Emploi du temps).";
export const REVOKED_CALENDAR_MESSAGE =
  "Cette adresse d'agenda n'est plus valable depuis le changement de mot de passe : " +
  "ajoutez l'agenda à nouveau depuis l'application Tessaro.";

/** Changes with every new password: an address handed out before a password change stops working. */
function credentialStamp(student: StudentRow): string {
  return createHash('sha256').update(student.password_hash).digest('base64url').slice(0, 16);
}

export function calendarValue(ctx: AppContext, student: StudentRow): string {
  return ctx.badgeSigner.signFor(PURPOSE, `${student.mat}|${credentialStamp(student)}`);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(`${message}\n`);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

export function calendarRoutes(app: FastifyInstance, ctx: AppContext) {
  // When each student's feed last changed, as this process saw it: calendar apps poll with
  // If-None-Match / If-Modified-Since and get 304 until a lesson or day off moves.
  const lastChange = new Map<string, { etag: string; modifiedMs: number }>();

  app.get(
    '/api/mobile/planning/calendar-link',
    { preHandler: authenticate(ctx), schema: calendarLinkSchema },
    async (request, reply) => {
      const student = findStudent(ctx.db, request.auth!.mat);
      if (!student) return reply.code(404).send({ status: 'error', message: 'Étudiant introuvable.' });
      reply.header('cache-control', 'no-store');
      return { url: `${ctx.publicOrigin.of(request)}/calendar/${calendarValue(ctx, student)}.ics` };
    },
  );

  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    { schema: calendarFeedSchema },
    async (request, reply) => {
      reply.header('cache-control', 'private, no-cache');
      const file = request.params.file;
      const payload = file.endsWith('.ics')
        ? ctx.badgeSigner.verifyFor(PURPOSE, file.slice(0, -4))
        : undefined;
      const parts = payload === undefined ? null : /^(.+)\|([A-Za-z0-9_-]+)$/.exec(payload);
      if (!parts) {
        noteForLog(request, 'calendar address refused', { reason: 'forged' });
        return refuse(reply, 404, UNKNOWN_CALENDAR_MESSAGE);
      }
      const student = findStudent(ctx.db, parts[1]);
      if (!student || credentialStamp(student) !== parts[2]) {
        noteForLog(request, 'calendar address refused', { reason: 'revoked' });
        return refuse(reply, 410, REVOKED_CALENDAR_MESSAGE);
      }

      const sunday = sundayOf(todayIn(ctx.timeZone, ctx.now()));
      const from = addDays(sunday, -7 * WEEKS_BEFORE);
      const to = addDays(sunday, 7 * (WEEKS_AFTER + 1) - 1);
      const group = student.id_groupe;
      const lessons =
        group === null
          ? []
          : (ctx.db
              .prepare(
                `SELECT * FROM lessons WHERE id_groupe = ? AND date_seance BETWEEN ? AND ?
               ORDER BY date_seance, start_time, id`,
              )
              .all(group, from, to) as LessonRow[]);
      const daysOff = ctx.db
        .prepare(
          `SELECT id, date_jour, type_jour, libelle FROM days_off
         WHERE (id_groupe IS NULL OR id_groupe = ?) AND date_jour BETWEEN ? AND ? ORDER BY date_jour, id`,
        )
        .all(group, from, to) as DayOffRow[];

      const etag = `"${createHash('sha256')
        .update(JSON.stringify([student.mat, lessons, daysOff]))
        .digest('base64url')
        .slice(0, 27)}"`;
      let seen = lastChange.get(student.mat);
      if (seen?.etag !== etag) {
        seen = { etag, modifiedMs: Math.floor(ctx.now() / 1000) * 1000 };
        lastChange.set(student.mat, seen);
      }
      reply.header('etag', etag).header('last-modified', new Date(seen.modifiedMs).toUTCString());
      const ifNoneMatch = request.headers['if-none-match'];
      const ifModifiedSince = Date.parse(request.headers['if-modified-since'] ?? '');
      if (
        ifNoneMatch !== undefined
          ? etagMatches(ifNoneMatch, etag)
          : !Number.isNaN(ifModifiedSince) && ifModifiedSince >= seen.modifiedMs
      ) {
        return reply.code(304).send();
      }
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="emploi-du-temps.ics"')
        .send(renderCalendar({ lessons, daysOff, stampMs: seen.modifiedMs }));
    },
  );
}
