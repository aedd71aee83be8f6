/*
 * Gives each student a private calendar address and serves the feed behind it to calendar apps,
 * which cannot sign in. The address carries a signed payload of the student's number and a stamp
 * of the password hash, and the feed route checks both before it reads anything else of the
 * timetable. It then gathers lessons and days off for a fixed span of weeks and hashes them into
 * an ETag. The time stored with that ETag in calendar_feeds drives the 304 answers and the stamp
 * in the rendered calendar.
 */
import { createHash } from 'node:crypto';
import { statement } from '../db/database.ts';
import { writeWithRetry } from '../db/writes.ts';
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

/**
 * Passed to both signFor and verifyFor: the two calls must use the same value for an address to be
 * accepted.
 */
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
  // The base64url alphabet has no "|", so the stamp can be split off the payload again. The feed
  // route's pattern accepts exactly these characters.
  return createHash('sha256').update(student.password_hash).digest('base64url').slice(0, 16);
}

export function calendarValue(ctx: AppContext, student: StudentRow): string {
  return ctx.badgeSigner.signFor(PURPOSE, `${student.mat}|${credentialStamp(student)}`);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(`${message}\n`);
}

/**
 * A weak comparison: the W/ prefix is dropped from each candidate, so W/"abc", "def" matches
 * "abc". A lone * matches whatever the feed holds. Splitting on commas is enough because our own
 * tags contain none.
 */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

/**
 * When the student's feed last changed, the same for every server process: calendar apps poll with
 * If-None-Match / If-Modified-Since and get 304 until a lesson or day off moves. Written only when
 * the feed changed; the first process to see a change sets its time.
 */
async function lastChange(ctx: AppContext, mat: string, etag: string): Promise<{ modifiedMs: number }> {
  const read = () =>
    statement(ctx.db, 'SELECT etag, modified_ms FROM calendar_feeds WHERE mat = ?').get(mat) as
      { etag: string; modified_ms: number } | undefined;
  const known = read();
  // The usual poll ends here, with one read and no write.
  if (known?.etag === etag) return { modifiedMs: known.modified_ms };
  // The WHERE clause leaves the row alone if another process has just stored the same etag, so the
  // first time stands. The time is cut to whole seconds because HTTP dates carry no milliseconds:
  // with 5999 stored, a client sending back 5000 would look out of date for ever.
  await writeWithRetry(
    () =>
      statement(
        ctx.db,
        `INSERT INTO calendar_feeds (mat, etag, modified_ms) VALUES (?, ?, ?)
         ON CONFLICT (mat) DO UPDATE SET etag = excluded.etag, modified_ms = excluded.modified_ms
         WHERE calendar_feeds.etag <> excluded.etag`,
      ).run(mat, etag, Math.floor(ctx.now() / 1000) * 1000),
    ctx.writeRetry,
  );
  // Read again rather than returning the time computed above, since another process may have
  // stored its own first. The row exists by now, so the result is not undefined.
  return { modifiedMs: read()!.modified_ms };
}

export function calendarRoutes(app: FastifyInstance, ctx: AppContext) {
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
      // The first group is greedy, so the split falls at the last "|", and a number that itself
      // held one would still be read whole.
      const parts = payload === undefined ? null : /^(.+)\|([A-Za-z0-9_-]+)$/.exec(payload);
      if (!parts) {
        noteForLog(request, 'calendar address refused', { reason: 'forged' });
        return refuse(reply, 404, UNKNOWN_CALENDAR_MESSAGE);
      }
      const student = findStudent(ctx.db, parts[1]);
      // A student no longer found and a changed password get the same 410 answer.
      if (!student || credentialStamp(student) !== parts[2]) {
        noteForLog(request, 'calendar address refused', { reason: 'revoked' });
        return refuse(reply, 410, REVOKED_CALENDAR_MESSAGE);
      }

      const sunday = sundayOf(todayIn(ctx.timeZone, ctx.now()));
      const from = addDays(sunday, -7 * WEEKS_BEFORE);
      // With the constants above, the span runs from 14 days before this Sunday to 7 * 9 - 1 = 62
      // days after it. Both ends are included, which makes 77 days or eleven weeks.
      const to = addDays(sunday, 7 * (WEEKS_AFTER + 1) - 1);
      const group = student.id_groupe;
      const lessons =
        group === null
          ? []
          : (statement(
              ctx.db,
              `SELECT * FROM lessons WHERE id_groupe = ? AND date_seance BETWEEN ? AND ?
               ORDER BY date_seance, start_time, id`,
            ).all(group, from, to) as LessonRow[]);
      // For a student without a group, "id_groupe = NULL" is never true in SQL, so only the days
      // off meant for everyone come back.
      const daysOff = statement(
        ctx.db,
        `SELECT id, date_jour, type_jour, libelle FROM days_off
         WHERE (id_groupe IS NULL OR id_groupe = ?) AND date_jour BETWEEN ? AND ? ORDER BY date_jour, id`,
      ).all(group, from, to) as DayOffRow[];

      // Hashes the rows, not the rendered text, because rendering needs the change time, which is
      // itself found from this etag. The ORDER BY clauses matter here: the same rows in another
      // order would give another tag.
      const etag = `"${createHash('sha256')
        .update(JSON.stringify([student.mat, lessons, daysOff]))
        .digest('base64url')
        .slice(0, 27)}"`;
      const seen = await lastChange(ctx, student.mat, etag);
      reply.header('etag', etag).header('last-modified', new Date(seen.modifiedMs).toUTCString());
      const ifNoneMatch = request.headers['if-none-match'];
      // A missing or unreadable date parses to NaN, which the test below treats as no condition at
      // all.
      const ifModifiedSince = Date.parse(request.headers['if-modified-since'] ?? '');
      // If-None-Match decides alone when it is present; the date is looked at only without it, as
      // HTTP prescribes.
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
