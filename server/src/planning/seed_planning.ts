/*
 * Fills a database with demo lessons and days off for two groups. The constant lists hold no real
 * dates, only day offsets from a Sunday. seedPlanning works out the Sunday of the creation week,
 * turns each offset into a date and inserts the rows, lessons first and days off after. It neither
 * looks for existing rows nor opens a transaction, so both are left to the caller.
 */
import type { Database } from 'better-sqlite3';
import { addDays, sundayOf } from '../dates.ts';
import { DEFAULT_TIME_ZONE, todayIn } from '../institution_time.ts';

/** The groups of the two demo students. */
export const DELEGATE_GROUP = 12;
export const STUDENT_GROUP = 31;

/**
 * Optional fields describe the exceptions: a lesson that sets none of them is stored as PLANIFIEE,
 * neither make-up nor replacement, with no reason.
 */
interface SeedLesson {
  /** Days after the Sunday of the week the database was created in (negative: earlier weeks). */
  day: number;
  /**
   * Null together with end for an entry without fixed hours, such as the tutoring session on day
   * 2.
   */
  start: string | null;
  end: string | null;
  module: string;
  teacher: string;
  room: string | null;
  statut?: string;
  /**
   * Day offset of the lesson being made up, counted from the same Sunday as day; it is not an
   * index into the list. Setting it is what marks the row as a make-up.
   */
  makeUpOf?: number;
  /**
   * Independent of makeUpOf: the Saturday lesson on day 6 sets both and is stored with both flags.
   */
  replacement?: boolean;
  motif?: string;
}

interface SeedDayOff {
  day: number;
  type: string;
  libelle: string;
  /**
   * Null stores a day off tied to no single group, as the public holiday and the school holidays
   * are.
   */
  group: number | null;
}

// Listed in reply order: Monday's afternoon lesson comes before its morning one on purpose.
const DELEGATE_LESSONS: readonly SeedLesson[] = [
  // the week before
  {
    day: -6,
    start: '08:30',
    end: '10:30',
    module: 'Développement web',
    teacher: 'M. Garnier',
    room: 'Salle B204',
    statut: 'EFFECTUEE',
  },
  {
    day: -3,
    start: '10:45',
    end: '12:15',
    module: 'Algorithmique',
    teacher: 'Mme Roussel',
    room: 'Salle B112',
    statut: 'ANNULEE',
    motif: 'Enseignante absente : séance rattrapée mercredi prochain.',
  },
  {
    day: -4,
    start: '09:00',
    end: '11:00',
    module: 'Bases de données',
    teacher: 'M. Lemoine',
    room: 'Salle C301',
    statut: 'ANNULEE',
  },
  {
    day: -2,
    start: '13:30',
    end: '16:30',
    module: 'Projet tutoré',
    teacher: 'M. Faure',
    room: 'Laboratoire L3',
    statut: 'EFFECTUEE',
  },
  {
    day: -1,
    start: '09:00',
    end: '11:00',
    module: 'Bases de données',
    teacher: 'M. Lemoine',
    room: 'Salle C301',
    statut: 'EFFECTUEE',
    makeUpOf: -4,
  },
  // the week of creation
  {
    day: 1,
    start: '13:30',
    end: '15:30',
    module: 'Réseaux et systèmes',
    teacher: 'M. Benali',
    room: 'Salle B204',
  },
  {
    day: 1,
    start: '08:30',
    end: '10:30',
    module: 'Développement web',
    teacher: 'M. Garnier',
    room: 'Salle B204',
  },
  {
    day: 1,
    start: '10:45',
    end: '12:15',
    module: 'Cybersécurité',
    teacher: 'Mme Da Silva',
    room: 'Salle B112',
    statut: 'ANNULEE',
    motif: 'Enseignante en formation : rattrapage samedi matin.',
  },
  {
    day: 2,
    start: '09:00',
    end: '11:00',
    module: 'Bases de données',
    teacher: 'M. Lemoine',
    room: 'Salle C301',
    statut: 'REPORTEE',
    motif: 'Reportée au jeudi suivant, même horaire.',
  },
  {
    day: 2,
    start: '14:00',
    end: '16:00',
    module: 'Anglais professionnel',
    teacher: 'Mme Carter',
    room: 'Salle A015',
    replacement: true,
  },
  { day: 2, start: null, end: null, module: 'Permanence tutorat', teacher: 'M. Faure', room: null },
  {
    day: 3,
    start: '08:30',
    end: '10:30',
    module: 'Mathématiques pour l’informatique',
    teacher: 'Mme Petit',
    room: 'Salle C105',
    statut: 'EFFECTUEE',
  },
  {
    day: 3,
    start: '10:45',
    end: '12:15',
    module: 'Algorithmique',
    teacher: 'Mme Roussel',
    room: 'Salle B112',
    makeUpOf: -3,
  },
  {
    day: 4,
    start: '14:00',
    end: '17:00',
    module: 'Soutenance de projet',
    teacher: 'M. Faure',
    room: 'Amphithéâtre 2',
    motif: 'Maintenue malgré la journée pédagogique.',
  },
  {
    day: 6,
    start: '09:00',
    end: '10:30',
    module: 'Cybersécurité',
    teacher: 'M. Rivière',
    room: 'Salle B112',
    makeUpOf: 1,
    replacement: true,
  },
  // the week after: holidays, then a Saturday make-up
  {
    day: 13,
    start: '09:00',
    end: '11:00',
    module: 'Bases de données',
    teacher: 'M. Lemoine',
    room: 'Salle C301',
    makeUpOf: 2,
  },
  // two weeks after
  {
    day: 15,
    start: '08:30',
    end: '10:30',
    module: 'Développement web',
    teacher: 'M. Garnier',
    room: 'Salle B204',
  },
  {
    day: 16,
    start: '10:45',
    end: '12:15',
    module: 'Réseaux et systèmes',
    teacher: 'M. Benali',
    room: 'Salle B204',
  },
];

/**
 * A lighter timetable, all within the creation week. Its cancelled lesson carries no reason, so
 * the demo also covers a cancellation without an explanation.
 */
const STUDENT_LESSONS: readonly SeedLesson[] = [
  {
    day: 1,
    start: '09:00',
    end: '12:00',
    module: 'Stratégie de contenu',
    teacher: 'Mme Morel',
    room: 'Salle D210',
  },
  {
    day: 3,
    start: '14:00',
    end: '16:00',
    module: 'Publicité en ligne',
    teacher: 'M. Nguyen',
    room: 'Salle D108',
    statut: 'ANNULEE',
  },
  {
    day: 4,
    start: '09:00',
    end: '11:00',
    module: 'Community management',
    teacher: 'Mme Morel',
    room: 'Salle D210',
  },
];

/**
 * Offsets 8 to 12 are Monday to Friday of the following week, since 7 is its Sunday. Day 4 is off
 * for one group only, and that group still has a project defence on it whose motif says it is
 * maintained; moving either one breaks that pairing.
 */
const DAYS_OFF: readonly SeedDayOff[] = [
  { day: 4, type: 'OFF', libelle: 'Journée pédagogique', group: DELEGATE_GROUP },
  { day: 5, type: 'FERIE', libelle: 'Jour férié', group: null },
  ...[8, 9, 10, 11, 12].map((day) => ({
    day,
    type: 'VACANCES',
    libelle: 'Vacances de l’établissement',
    group: null,
  })),
];

/**
 * Timetables of the two demo groups for the week the database is created in and the weeks around it,
 * so the demo never shows an empty, stale week.
 */
export function seedPlanning(
  db: Database,
  created: Date = new Date(),
  timeZone: string = DEFAULT_TIME_ZONE,
): void {
  // Today is taken in the given time zone, not the server's. Around midnight on a Saturday the two
  // can fall in different weeks, which would shift the whole timetable by seven days.
  const sunday = sundayOf(todayIn(timeZone, created.getTime()));
  const insertLesson = db.prepare(`
    INSERT INTO lessons (id_groupe, date_seance, start_time, end_time, module, teacher, room, statut,
                         is_rattrapage, is_remplacement, motif, date_origine)
    VALUES (@id_groupe, @date_seance, @start_time, @end_time, @module, @teacher, @room, @statut,
            @is_rattrapage, @is_remplacement, @motif, @date_origine)`);
  // Rows go in group by group and in list order, so the order written in the constants is also the
  // insertion order.
  const lessons: [number, readonly SeedLesson[]][] = [
    [DELEGATE_GROUP, DELEGATE_LESSONS],
    [STUDENT_GROUP, STUDENT_LESSONS],
  ];
  for (const [group, list] of lessons) {
    for (const lesson of list) {
      // With a Sunday on the 10th, the Algorithmique make-up (day 3, makeUpOf -3) gets date_seance
      // the 13th and date_origine the 7th, the day of the cancelled lesson. Flags are written as 0
      // or 1 because better-sqlite3 does not bind booleans. makeUpOf is compared with undefined,
      // not tested for truth, so an offset of 0 would still count as a make-up.
      insertLesson.run({
        id_groupe: group,
        date_seance: addDays(sunday, lesson.day),
        start_time: lesson.start,
        end_time: lesson.end,
        module: lesson.module,
        teacher: lesson.teacher,
        room: lesson.room,
        statut: lesson.statut ?? 'PLANIFIEE',
        is_rattrapage: lesson.makeUpOf === undefined ? 0 : 1,
        is_remplacement: lesson.replacement ? 1 : 0,
        motif: lesson.motif ?? null,
        date_origine: lesson.makeUpOf === undefined ? null : addDays(sunday, lesson.makeUpOf),
      });
    }
  }
  const insertDayOff = db.prepare(
    'INSERT INTO days_off (id_groupe, date_jour, type_jour, libelle) VALUES (?, ?, ?, ?)',
  );
  // Same Sunday as the lessons, which keeps days off and lessons aligned whatever week the
  // database is created in.
  for (const dayOff of DAYS_OFF)
    insertDayOff.run(dayOff.group, addDays(sunday, dayOff.day), dayOff.type, dayOff.libelle);
}
