/*
 * Defines the request and replies of the weekly timetable route: one date in, that week's lessons
 * and days off out. A weekStart that fails its schema is answered by the French text attached to
 * it, which refusalOf in refusal.ts looks up by the failed keyword. The same two texts are given
 * to the documented 400 reply, so the document and the real refusals stay in step.
 */
import { Type } from 'typebox';
import { errorReply, nullable, SIGNED_IN, SIGNED_IN_REPLIES } from './common.ts';
import { refusedWith } from './refusal.ts';

/**
 * Used for an absent weekStart and for an empty one (`?weekStart=`), which fails minLength.
 */
export const MISSING_WEEK_MESSAGE =
  'Paramètre « weekStart » manquant : indiquez le premier jour de la semaine (AAAA-MM-JJ).';
/**
 * The text for any other failure. For example, 0025-03-02 has the shape of a date, but its leading
 * 00 breaks the pattern, so the "*" entry gives this message.
 */
export const INVALID_WEEK_MESSAGE =
  'Paramètre « weekStart » invalide : une date réelle au format AAAA-MM-JJ est attendue (ex. 2025-03-02).';

/**
 * statut is a plain string and not a union, so a status outside the known four still fits the
 * reply. Nothing in the shape ties is_rattrapage to date_origine or motif: each is set by itself,
 * as lesson 13 of the example shows with all three filled.
 */
const Lesson = Type.Object({
  id: Type.Integer(),
  date_seance: Type.String({ format: 'date', description: 'The day the lesson belongs to.' }),
  start_time: nullable(Type.String({ description: 'HH:MM' })),
  end_time: nullable(Type.String({ description: 'HH:MM' })),
  module: Type.String(),
  teacher: Type.String(),
  room: nullable(Type.String()),
  statut: Type.String({
    description: 'PLANIFIEE, ANNULEE, REPORTEE or EFFECTUEE; the app draws any other text as planned.',
  }),
  is_rattrapage: Type.Boolean({ description: 'A make-up lesson.' }),
  is_remplacement: Type.Boolean({ description: 'Given by a replacement teacher.' }),
  motif: nullable(Type.String({ description: 'Why it was cancelled or moved.' })),
  date_origine: nullable(
    Type.String({ description: 'The date a make-up lesson makes up for (YYYY-MM-DD).' }),
  ),
});

/**
 * School-wide and group days off share this shape, and no field tells them apart.
 */
const DayOff = Type.Object({
  date_jour: Type.String({ format: 'date' }),
  type_jour: Type.String({ description: 'FERIE, VACANCES or OFF.' }),
  libelle: Type.String(),
});

/**
 * The order of the refusal texts matters: pick returns the first entry that fits, so "*" has to
 * stay last. An empty value that fails both minLength and format then still reads as missing, not
 * as invalid. The date is checked, but its weekday is not part of the schema. In the example,
 * 2025-03-02 opens a week that ends on 2025-03-08, which holds both lessons and the day off of
 * 2025-03-06.
 */
export const weekSchema = {
  summary: "The signed-in student's lessons and days off of one week",
  security: SIGNED_IN,
  querystring: Type.Object({
    weekStart: Type.String({
      format: 'date',
      // The week's arithmetic runs on Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
      pattern: '^(?!00)',
      minLength: 1,
      description: 'The Sunday that opens the week (YYYY-MM-DD); the week runs seven days from it.',
      examples: ['2025-03-02'],
      ...refusedWith({
        required: MISSING_WEEK_MESSAGE,
        minLength: MISSING_WEEK_MESSAGE,
        '*': INVALID_WEEK_MESSAGE,
      }),
    }),
  }),
  response: {
    200: Type.Object(
      { sessions: Type.Array(Lesson), holidays: Type.Array(DayOff) },
      {
        description:
          "The week's lessons of the student's group, and its days off (the whole school's and the group's).",
        examples: [
          {
            sessions: [
              {
                id: 12,
                date_seance: '2025-03-03',
                start_time: '08:30',
                end_time: '10:30',
                module: 'Algorithmique',
                teacher: 'M. Benali',
                room: 'Salle B12',
                statut: 'PLANIFIEE',
                is_rattrapage: false,
                is_remplacement: false,
                motif: null,
                date_origine: null,
              },
              {
                id: 13,
                date_seance: '2025-03-05',
                start_time: '14:00',
                end_time: '16:00',
                module: 'Réseaux',
                teacher: 'Mme Haddad',
                room: null,
                statut: 'PLANIFIEE',
                is_rattrapage: true,
                is_remplacement: false,
                motif: 'Rattrapage de la séance du 24/02',
                date_origine: '2025-02-24',
              },
            ],
            holidays: [{ date_jour: '2025-03-06', type_jour: 'FERIE', libelle: 'Jour férié' }],
          },
        ],
      },
    ),
    400: errorReply('weekStart missing or not a real date.', MISSING_WEEK_MESSAGE, INVALID_WEEK_MESSAGE),
    ...SIGNED_IN_REPLIES,
  },
} as const;
