/*
 * Returns one week of a student's timetable: the lessons of their group, and the days off that
 * apply to the group or to everyone. The group is read from the database on each request, so a
 * student moved to another group sees the new timetable at once. Both queries share the same date
 * range and the same group.
 */
import { statement } from '../db/database.ts';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { authenticate } from '../auth/authenticate.ts';
import { addDays } from '../dates.ts';
import type { LessonRow } from '../planning/lessons.ts';
import { weekSchema } from '../schemas/planning.ts';

export { INVALID_WEEK_MESSAGE, MISSING_WEEK_MESSAGE } from '../schemas/planning.ts';

/**
 * Turns the 0 or 1 flags of the database into booleans and keeps the other columns as they are.
 */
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
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before the schema's checks: a stranger learns nothing of what a request should hold.
  const signedIn = { preValidation: authenticate(ctx) };

  api.get('/api/mobile/planning', { ...signedIn, schema: weekSchema }, async (request) => {
    const { weekStart } = request.query;
    // BETWEEN includes both ends, so six days are added, not seven: a week starting 2024-09-01
    // ends on 2024-09-07.
    const weekEnd = addDays(weekStart, 6);
    const student = statement(ctx.db, 'SELECT id_groupe FROM students WHERE mat = ?').get(
      request.auth!.mat,
    ) as { id_groupe: number | null } | undefined;
    // A student not found and a student without a group both become null and get a normal reply
    // rather than an error.
    const group = student?.id_groupe ?? null;
    // Without a group there can be no lessons, so the query is skipped.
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
    // Runs even when the group is null: the comparison with NULL then matches nothing, and only
    // days off without a group are returned.
    const holidays = statement(
      ctx.db,
      `SELECT date_jour, type_jour, libelle FROM days_off
         WHERE (id_groupe IS NULL OR id_groupe = ?) AND date_jour BETWEEN ? AND ? ORDER BY date_jour, id`,
    ).all(group, weekStart, weekEnd) as { date_jour: string; type_jour: string; libelle: string }[];
    return { sessions, holidays };
  });
}
