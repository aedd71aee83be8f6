import { statement } from '../db/database.ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { addDays, isRealDate } from '../dates.ts';
import type { LessonRow } from '../planning/lessons.ts';

export const MISSING_WEEK_MESSAGE =
  'Paramètre « weekStart » manquant : indiquez le premier jour de la semaine (AAAA-MM-JJ).';
export const INVALID_WEEK_MESSAGE =
  'Paramètre « weekStart » invalide : une date réelle au format AAAA-MM-JJ est attendue (ex. 2025-03-02).';

function lessonJson(row: LessonRow) {
  return {
    id: row.id,
    date_seance: row.date_seance,
    start_time: row.start_time,
    end_time: row.end_time,
    module: row.module,
    teacher: row.teacher,
    room: row.room,
    statut: row.statut,
    is_rattrapage: row.is_rattrapage === 1,
    is_remplacement: row.is_remplacement === 1,
    motif: row.motif,
    date_origine: row.date_origine,
  };
}

export function planningRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: authenticate(ctx) };

  app.get('/api/mobile/planning', signedIn, async (request, reply) => {
    const weekStart = (request.query as Record<string, unknown>).weekStart;
    if (weekStart === undefined || weekStart === '')
      return reply.code(400).send({ status: 'error', message: MISSING_WEEK_MESSAGE });
    if (typeof weekStart !== 'string' || !isRealDate(weekStart))
      return reply.code(400).send({ status: 'error', message: INVALID_WEEK_MESSAGE });
    const weekEnd = addDays(weekStart, 6);
    const student = statement(ctx.db, 'SELECT id_groupe FROM students WHERE mat = ?').get(
      request.auth!.mat,
    ) as { id_groupe: number | null } | undefined;
    const group = student?.id_groupe ?? null;
    const sessions =
      group === null
        ? []
        : (
            statement(
              ctx.db,
              `SELECT id, date_seance, start_time, end_time, module, teacher, room, statut, is_rattrapage,
                        is_remplacement, motif, date_origine
                 FROM lessons WHERE id_groupe = ? AND date_seance BETWEEN ? AND ? ORDER BY id`,
            ).all(group, weekStart, weekEnd) as LessonRow[]
          ).map(lessonJson);
    const holidays = statement(
      ctx.db,
      `SELECT date_jour, type_jour, libelle FROM days_off
         WHERE (id_groupe IS NULL OR id_groupe = ?) AND date_jour BETWEEN ? AND ? ORDER BY date_jour, id`,
    ).all(group, weekStart, weekEnd);
    return { sessions, holidays };
  });
}
