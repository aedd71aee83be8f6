import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { addDays } from '../dates.ts';
import { stampIn, todayIn } from '../institution_time.ts';
import { insertNotification } from '../notifications/publish.ts';
import type { PushSender } from '../push/push_sender.ts';
import type { LessonRow } from './lessons.ts';

/** Lessons further ahead than this are left to the timetable itself. */
export const ALERT_HORIZON_DAYS = 14;

// Types that the card's keyword table colours by meaning: red, amber, green.
export const ALERT_TYPES = {
  cancelled: 'Annulation de cours',
  postponed: 'Report de cours',
  changed: 'Changement de planning',
} as const;

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

export type LessonChange =
  | { kind: 'status'; before: LessonRow; after: LessonRow }
  | { kind: 'makeup'; original: LessonRow; added: LessonRow };

export interface LessonAlert {
  type: string;
  description: string;
  /** The lesson the alert is about: its date and start are the notification's event. */
  lesson: LessonRow;
}

/** 'lundi 21/12'. */
function dayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday} ${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}`;
}

/** 'lundi 21/12 08:30–10:00 (Salle 4)': what a student needs to recognise the lesson. */
export function lessonMoment(lesson: LessonRow): string {
  const parts = [dayLabel(lesson.date_seance)];
  if (lesson.start_time)
    parts.push(lesson.end_time ? `${lesson.start_time}–${lesson.end_time}` : lesson.start_time);
  if (lesson.room) parts.push(`(${lesson.room})`);
  return parts.join(' ');
}

function withReason(text: string, motif: string | null): string {
  return motif ? `${text} : ${motif}.` : `${text}.`;
}

/** The alert a change calls for; none when nothing a student sees has changed. */
export function alertFor(change: LessonChange): LessonAlert | undefined {
  if (change.kind === 'makeup') {
    const { original, added } = change;
    return {
      type: ALERT_TYPES.changed,
      description: withReason(
        `${added.module} — rattrapage de la séance du ${dayLabel(original.date_seance)} : ${lessonMoment(added)}`,
        added.motif,
      ),
      lesson: added,
    };
  }
  const { before, after } = change;
  // A new reason under the same status is news too: the student reads why.
  if (before.statut === after.statut && before.motif === after.motif) return undefined;
  const subject = `${after.module} — ${lessonMoment(after)}`;
  switch (after.statut) {
    case 'ANNULEE':
      return {
        type: ALERT_TYPES.cancelled,
        description: withReason(`${subject} est annulé`, after.motif),
        lesson: after,
      };
    case 'REPORTEE':
      return {
        type: ALERT_TYPES.postponed,
        description: withReason(`${subject} est reporté`, after.motif),
        lesson: after,
      };
    default: {
      const lifted =
        before.statut === 'ANNULEE'
          ? 'l’annulation est levée, le cours a lieu'
          : before.statut === 'REPORTEE'
            ? 'le report est levé, le cours a lieu'
            : 'le cours a lieu comme prévu';
      return { type: ALERT_TYPES.changed, description: `${subject} est rétabli : ${lifted}.`, lesson: after };
    }
  }
}

/** Whether a lesson falls within the coming days that alerts cover: today and the 13 days after. */
export function withinHorizon(date: string, nowMs: number, timeZone: string): boolean {
  const today = todayIn(timeZone, nowMs);
  return date >= today && date < addDays(today, ALERT_HORIZON_DAYS);
}

/**
 * Puts one individual notification per student of the lesson's group into the feed; gives their
 * registration numbers. Runs inside the caller's transaction, so a change and its alert land together.
 */
export function storeGroupAlert(db: Database, alert: LessonAlert, nowMs: number, timeZone: string): string[] {
  const mats = (
    statement(db, 'SELECT mat FROM students WHERE id_groupe = ? ORDER BY mat').all(
      alert.lesson.id_groupe,
    ) as {
      mat: string;
    }[]
  ).map((row) => row.mat);
  const postedAt = stampIn(timeZone, nowMs);
  for (const mat of mats) {
    insertNotification(
      db,
      {
        type_notif: alert.type,
        desc_notif: alert.description,
        dt: alert.lesson.date_seance,
        heure: alert.lesson.start_time,
        periode: null,
        piece: null,
        mat,
      },
      postedAt,
    );
  }
  return mats;
}

/** Sends a stored alert to the phones of the students it went to; never fails. */
export function pushGroupAlert(db: Database, push: PushSender, alert: LessonAlert, mats: string[]) {
  return push.deliver(
    db,
    { mats },
    { title: alert.type, body: alert.description, key: `lesson-${alert.lesson.id}` },
  );
}
