// iCalendar text (RFC 5545) of a student's timetable.

import { addDays } from '../dates.ts';
import type { LessonRow } from '../planning/lessons.ts';

export interface DayOffRow {
  id: number;
  date_jour: string;
  type_jour: string;
  libelle: string;
}

const TZID = 'Europe/Paris';
// Fixed, not the request's host: an event keeps its identifier whichever address fetched it.
const UID_DOMAIN = 'tessaro.orva-formation';
const DAY_OFF_TITLES: Record<string, string> = { VACANCES: 'Vacances', OFF: 'Journée off' };

// Paris time since 1996: summer time from the last Sunday of March, 02:00, to the last Sunday of October, 03:00.
const PARIS_TIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${TZID}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

// Control characters other than the tab: the format has no place for them, escaped or not (line breaks
// inside a text were escaped before).
// eslint-disable-next-line no-control-regex -- they are what it finds
const CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F]/g;

/**
 * Content lines are at most 75 octets; longer ones continue on lines that start with a space. Control
 * characters are dropped first, so that what is counted is what is written.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line.replace(CONTROL, '')) {
    const size = Buffer.byteLength(char, 'utf8');
    // The first line holds 75 octets; each continuation holds 74 after its leading space.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function compactDate(date: string): string {
  return date.replaceAll('-', '');
}

function localDateTime(date: string, time: string): string {
  return `${compactDate(date)}T${time.replace(':', '')}00`;
}

/** 20261220T080000Z */
export function utcStamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/[-:]/g, '').replace('.000', '');
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function lessonLines(lesson: LessonRow, stamp: string): string[] {
  const lines = ['BEGIN:VEVENT', `UID:lesson-${lesson.id}@${UID_DOMAIN}`, `DTSTAMP:${stamp}`];
  const start = lesson.start_time && TIME.test(lesson.start_time) ? lesson.start_time : null;
  const end = lesson.end_time && TIME.test(lesson.end_time) ? lesson.end_time : null;
  if (start) {
    lines.push(`DTSTART;TZID=${TZID}:${localDateTime(lesson.date_seance, start)}`);
    if (end && end > start) lines.push(`DTEND;TZID=${TZID}:${localDateTime(lesson.date_seance, end)}`);
  } else {
    // A lesson without a time (a drop-in session) spans its day.
    lines.push(`DTSTART;VALUE=DATE:${compactDate(lesson.date_seance)}`);
    lines.push(`DTEND;VALUE=DATE:${compactDate(addDays(lesson.date_seance, 1))}`);
  }
  lines.push(`SUMMARY:${escapeText(lesson.module)}`);
  if (lesson.room) lines.push(`LOCATION:${escapeText(lesson.room)}`);
  const description = [`Enseignant : ${lesson.teacher}`];
  if (lesson.statut === 'REPORTEE') description.push('Séance reportée.');
  if (lesson.is_rattrapage && lesson.date_origine) {
    const [y, m, d] = lesson.date_origine.slice(0, 10).split('-');
    description.push(`Rattrapage de la séance du ${d}/${m}/${y}.`);
  }
  if (lesson.is_remplacement) description.push('Enseignant remplaçant.');
  if (lesson.motif?.trim()) description.push(`Note : ${lesson.motif.trim()}`);
  lines.push(`DESCRIPTION:${escapeText(description.join('\n'))}`);
  // A postponed lesson does not take place at this time either.
  const cancelled = lesson.statut === 'ANNULEE' || lesson.statut === 'REPORTEE';
  lines.push(`STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`);
  if (cancelled) lines.push('TRANSP:TRANSPARENT');
  lines.push('END:VEVENT');
  return lines;
}

function dayOffLines(day: DayOffRow, stamp: string): string[] {
  const type = day.type_jour.toUpperCase();
  return [
    'BEGIN:VEVENT',
    `UID:day-off-${day.id}@${UID_DOMAIN}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${compactDate(day.date_jour)}`,
    `DTEND;VALUE=DATE:${compactDate(addDays(day.date_jour, 1))}`,
    `SUMMARY:${escapeText(`${DAY_OFF_TITLES[type] ?? 'Jour férié'} : ${day.libelle}`)}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ];
}

export interface CalendarInput {
  lessons: readonly LessonRow[];
  daysOff: readonly DayOffRow[];
  /** When the feed's content last changed: every event's DTSTAMP. */
  stampMs: number;
}

export function renderCalendar({ lessons, daysOff, stampMs }: CalendarInput): string {
  const stamp = utcStamp(stampMs);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ORVA FORMATION//Tessaro//FR',
    'CALSCALE:GREGORIAN',
    'X-WR-CALNAME:Emploi du temps ORVA FORMATION',
    `X-WR-TIMEZONE:${TZID}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...PARIS_TIMEZONE,
    ...lessons.flatMap((lesson) => lessonLines(lesson, stamp)),
    ...daysOff.flatMap((day) => dayOffLines(day, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
