import { AppColors, withOpacity } from '../core/app_theme';
import { AppException } from '../core/errors';
import { isJsonObject, type JsonObject, optionalText } from './json_values';

/** One lesson of the reply's `sessions`, with the defaults of a missing or null member. */
export class Lesson {
  constructor(
    /** The day it belongs to: only a text equal to a day's YYYY-MM-DD puts it on that day. */
    readonly date: string | null,
    /** Null shows as "--:--" and sorts as the empty text. */
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly module: string,
    readonly teacher: string,
    readonly room: string,
    /** Compared exactly as written; an unknown word counts as a planned lesson. */
    readonly status: string,
    readonly isMakeUp: boolean,
    readonly isReplacement: boolean,
    /** Trimmed; empty means no note. */
    readonly note: string,
    /** The date a make-up lesson makes up for, as the server wrote it. */
    readonly originDate: string | null,
  ) {}

  /** The lesson in the server's own keys: `fromJson` of it gives the same lesson back. */
  toJson(): JsonObject {
    return {
      date_seance: this.date,
      start_time: this.startTime,
      end_time: this.endTime,
      module: this.module,
      teacher: this.teacher,
      room: this.room,
      statut: this.status,
      is_rattrapage: this.isMakeUp,
      is_remplacement: this.isReplacement,
      motif: this.note,
      date_origine: this.originDate,
    };
  }

  static fromJson(json: JsonObject): Lesson {
    return new Lesson(
      typeof json.date_seance === 'string' ? json.date_seance : null,
      optionalText(json.start_time),
      optionalText(json.end_time),
      optionalText(json.module) ?? 'Module',
      optionalText(json.teacher) ?? 'Enseignant',
      optionalText(json.room) ?? 'Salle non spécifiée',
      optionalText(json.statut) ?? 'PLANIFIEE',
      // Only the JSON value true counts: the number 1 or the text "true" do not.
      json.is_rattrapage === true,
      json.is_remplacement === true,
      (optionalText(json.motif) ?? '').trim(),
      optionalText(json.date_origine),
    );
  }
}

/** What the page keeps for one day off. */
export interface DayOffRecord {
  libelle: string;
  type_jour: string;
}

export interface WeekPlanning {
  lessons: Lesson[];
  holidays: Map<string, DayOffRecord>;
}

export const DAY_NAMES = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'] as const;
export const DAYS_PER_WEEK = 7;

// ---- week arithmetic, in the device's local time ----

/** Sunday = 0 ... Saturday = 6, in local time. */
export function weekdayIndex(t: Date): number {
  return t.getDay();
}

/**
 * Local midnight `days` calendar days after t's date. Stepping by calendar days rather than by
 * 24-hour blocks keeps the result on midnight of the right date across a daylight-saving change.
 */
export function addCalendarDays(t: Date, days: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/** Local midnight of the Sunday on or before t. */
export function sundayOf(t: Date): Date {
  return addCalendarDays(t, -weekdayIndex(t));
}

/** Day position i (0 = Sunday) of the week opened by `weekStart`. */
export function dayOfWeek(weekStart: Date, i: number): Date {
  return addCalendarDays(weekStart, i);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** YYYY-MM-DD of t's local date. */
export function toIso(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
}

/** DD/MM of t's local date. */
export function toFrShort(t: Date): string {
  return `${pad(t.getDate(), 2)}/${pad(t.getMonth() + 1, 2)}`;
}

/** DD/MM/YYYY from a text that begins with an ISO date; other shapes come back unchanged. */
export function formatIsoToFr(s: string | null | undefined): string {
  if (s === null || s === undefined || s.length < 10) return '';
  const pieces = s.slice(0, 10).split('-');
  if (pieces.length !== 3) return s;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

/** "Semaine du 28/12 au 03/01/2026" for the week opened by `weekStart`. */
export function weekLine(weekStart: Date): string {
  const last = dayOfWeek(weekStart, DAYS_PER_WEEK - 1);
  return `Semaine du ${toFrShort(weekStart)} au ${toFrShort(last)}/${last.getFullYear()}`;
}

// ---- the reply ----

function arrayMember(reply: JsonObject, key: string): unknown[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppException(`Planning inattendu : « ${key} » doit être une liste.`);
  return value;
}

/** The lessons and days off of one reply; a member that is present but not a list fails the whole reply. */
export function planningFromReply(reply: JsonObject): WeekPlanning {
  const lessons = arrayMember(reply, 'sessions').filter(isJsonObject).map(Lesson.fromJson);
  const holidays = new Map<string, DayOffRecord>();
  for (const element of arrayMember(reply, 'holidays')) {
    if (!isJsonObject(element)) continue;
    const key = optionalText(element.date_jour);
    if (key === null) continue;
    holidays.set(key, {
      libelle: optionalText(element.libelle) ?? 'Jour férié / OFF',
      type_jour: (optionalText(element.type_jour) ?? 'FERIE').toUpperCase(),
    });
  }
  return { lessons, holidays };
}

/** The week in the reply's own shape: `planningFromReply` of it gives the same week back. */
export function planningToJson(week: WeekPlanning): JsonObject {
  return {
    sessions: week.lessons.map((lesson) => lesson.toJson()),
    holidays: [...week.holidays].map(([date, record]) => ({ date_jour: date, ...record })),
  };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The lessons dated exactly `dateText`, by start-time text (code unit order), reply order kept on ties. */
export function lessonsOfDay(lessons: readonly Lesson[], dateText: string): Lesson[] {
  return lessons
    .filter((lesson) => lesson.date === dateText)
    .map((lesson, index) => ({ lesson, index, key: lesson.startTime ?? '' }))
    .sort((a, b) => compareCodeUnits(a.key, b.key) || a.index - b.index)
    .map((entry) => entry.lesson);
}

// ---- what a lesson card and a day-off banner show ----

export interface StatusBadgeSpec {
  label: string;
  color: string;
}

export interface LessonView {
  startTime: string;
  endTime: string;
  module: string;
  teacher: string;
  room: string;
  note: string;
  origin: string;
  inactive: boolean;
  makeUp: boolean;
  stripColor: string;
  badges: StatusBadgeSpec[];
  /** The card's own border, or null for the surface's default. */
  borderColor: string | null;
  noteColor: string;
}

/** The card's texts, badges and colours for one lesson record. */
export function lessonView(lesson: Lesson): LessonView {
  const cancelled = lesson.status === 'ANNULEE';
  const postponed = lesson.status === 'REPORTEE';
  const done = lesson.status === 'EFFECTUEE';
  const inactive = cancelled || postponed;
  const makeUp = lesson.isMakeUp;
  const replacement = lesson.isReplacement;
  const origin = formatIsoToFr(lesson.originDate);

  const badges: StatusBadgeSpec[] = [];
  if (cancelled) badges.push({ label: 'ANNULÉE', color: AppColors.red });
  if (postponed) badges.push({ label: 'REPORTÉE', color: AppColors.blueGrey });
  if (makeUp && !inactive)
    badges.push({ label: origin !== '' ? 'RATTRAPAGE DU ' + origin : 'RATTRAPAGE', color: AppColors.amber });
  if (done) badges.push({ label: 'EFFECTUÉE', color: AppColors.emerald });
  if (replacement && !inactive) badges.push({ label: 'REMPLACEMENT', color: AppColors.green });

  const stripColor = inactive
    ? AppColors.grey
    : makeUp
      ? AppColors.amber
      : done
        ? AppColors.emerald
        : AppColors.darkGreen;

  return {
    startTime: lesson.startTime ?? '--:--',
    endTime: lesson.endTime ?? '--:--',
    module: lesson.module,
    teacher: lesson.teacher,
    room: lesson.room,
    note: lesson.note,
    origin,
    inactive,
    makeUp,
    stripColor,
    badges,
    borderColor: makeUp && !inactive ? withOpacity(AppColors.amber, 0.65) : null,
    noteColor: inactive ? AppColors.red : AppColors.amber,
  };
}

export type DayOffKind = 'VACANCES' | 'OFF' | 'FERIE';

export interface DayOffBannerSpec {
  kind: DayOffKind;
  title: string;
  color: string;
}

/** The banner's title and colour by day-off type; unknown types read as a public holiday. */
export function dayOffBanner(record: DayOffRecord): DayOffBannerSpec {
  const type = (record.type_jour || 'FERIE').toUpperCase();
  if (type === 'VACANCES') return { kind: 'VACANCES', title: 'VACANCES', color: AppColors.amber };
  if (type === 'OFF') return { kind: 'OFF', title: 'JOURNÉE OFF', color: AppColors.red };
  return { kind: 'FERIE', title: 'JOUR FÉRIÉ', color: AppColors.red };
}

/** The day strip's dot: amber for holidays, red for every other day off. */
export function dayOffDotColor(record: DayOffRecord): string {
  return record.type_jour === 'VACANCES' ? AppColors.amber : AppColors.red;
}
