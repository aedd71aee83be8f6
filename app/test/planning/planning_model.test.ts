/**
 * @jest-environment ./test/planning/paris_time_environment.js
 */
import {
  addCalendarDays,
  dayOffBanner,
  dayOfWeek,
  Lesson,
  lessonsOfDay,
  lessonView,
  planningFromReply,
  formatIsoToFr,
  sundayOf,
  toFrShort,
  toIso,
  weekdayIndex,
  weekLine,
} from '../../src/models/planning';
import { AppColors, withOpacity } from '../../src/core/app_theme';
import { AppException } from '../../src/core/errors';

/**
 * Months are 1-based here, unlike in the Date constructor. The default of noon keeps a case that
 * gives no time well away from midnight and the clock changes.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const weekDates = (weekStart: Date) => Array.from({ length: 7 }, (_, i) => toIso(dayOfWeek(weekStart, i)));

describe('week arithmetic in Europe/Paris', () => {
  it('runs in the Paris zone, with both 2026 changes', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so winter (UTC+1) gives -60 and summer
    // (UTC+2) gives -120. If the environment named at the top were not applied, the cases below
    // could pass without ever crossing a clock change.
    expect(at(2026, 3, 28).getTimezoneOffset()).toBe(-60);
    expect(at(2026, 3, 30).getTimezoneOffset()).toBe(-120);
    expect(at(2026, 10, 26).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['a Sunday opens its own week', at(2025, 3, 2, 0, 0), '2025-03-02', 0],
    ['a Sunday evening', at(2025, 3, 2, 23, 59), '2025-03-02', 0],
    ['a Saturday belongs to the week six days back', at(2025, 3, 8, 23, 30), '2025-03-02', 6],
    ['New Year', at(2026, 1, 1, 9), '2025-12-28', 4],
    ['the Tuesday after the spring change', at(2026, 3, 31, 0, 30), '2026-03-29', 2],
    ['the Saturday of the spring-change week', at(2026, 4, 4, 0, 10), '2026-03-29', 6],
    ['the Saturday of the autumn-change week', at(2026, 10, 31, 23, 50), '2026-10-25', 6],
    ['the Sunday of the autumn change, after it', at(2026, 10, 25, 3, 30), '2026-10-25', 0],
  ])('%s', (_label, t, sunday, index) => {
    // The week start has to be found by calendar date, not by subtracting 24-hour days. From
    // Tuesday 31 March 2026 at 00:30, taking off 48 hours crosses the 23-hour Sunday and gives
    // Saturday 28 March at 23:30, one day too early for the expected 29 March.
    const start = sundayOf(t);
    expect(toIso(start)).toBe(sunday);
    // The result must be local midnight whatever the time of the input: on 25 October 2026, 03:30
    // is four and a half hours after midnight because one hour occurs twice.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    expect(weekdayIndex(t)).toBe(index);
  });

  it.each([
    [
      'spring (23-hour Sunday)',
      '2026-03-29',
      ['2026-03-29', '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04'],
    ],
    [
      'autumn (25-hour Sunday)',
      '2026-10-25',
      ['2026-10-25', '2026-10-26', '2026-10-27', '2026-10-28', '2026-10-29', '2026-10-30', '2026-10-31'],
    ],
  ])('every day of the %s week lands on its own date', (_label, iso, days) => {
    // The text has no zone, so it is read as local time. Stepping by 24 hours would fail in
    // autumn: from midnight on 25 October it gives 23:00 on the same Sunday, so that date would
    // appear twice and 31 October would be missing.
    const start = sundayOf(new Date(`${iso}T12:00:00`));
    expect(weekDates(start)).toEqual(days);
  });

  it.each([
    ['the week of 28 December 2025', at(2025, 12, 28, 0), 'Semaine du 28/12 au 03/01/2026'],
    ['the spring-change week', at(2026, 3, 29, 0), 'Semaine du 29/03 au 04/04/2026'],
    ['the autumn-change week', at(2026, 10, 25, 0), 'Semaine du 25/10 au 31/10/2026'],
  ])('week line of %s', (_label, start, line) => {
    // The year is written once, after the end date, and is the end date's year: the week starting
    // 28 December 2025 ends with 03/01/2026.
    expect(weekLine(start)).toBe(line);
  });

  it.each([
    ['back from 2 March 2025', '2025-03-02', -7, '2025-02-23'],
    ['into the spring change', '2026-03-22', 7, '2026-03-29'],
    ['out of the spring change', '2026-03-29', 7, '2026-04-05'],
    ['out of the autumn change', '2026-10-25', 7, '2026-11-01'],
    ['back across the autumn change', '2026-11-01', -7, '2026-10-25'],
  ])('moving a week %s', (_label, from, days, to) => {
    // Seven calendar days are not always 168 hours. From midnight on 25 October 2026, 168 hours
    // end at 23:00 on 31 October instead of 1 November; from 29 March they end at 01:00 on 5
    // April, which has the right date but fails the hour check.
    const moved = addCalendarDays(sundayOf(new Date(`${from}T00:00:00`)), days);
    expect(toIso(moved)).toBe(to);
    expect(moved.getHours()).toBe(0);
  });

  it('dates as texts', () => {
    expect(toIso(at(2025, 3, 2))).toBe('2025-03-02');
    expect(toFrShort(at(2025, 3, 2))).toBe('02/03');
    // The Date constructor maps years 0 to 99 to 1900 to 1999, so this is 5 January 1907. Cutting
    // off the year leaves a check of the zero padding of month and day.
    expect(toIso(new Date(7, 0, 5)).slice(5)).toBe('01-05');
  });

  // Text with slashes or with four hyphenated parts comes back unchanged, whereas the two-part
  // 2025-03 and the missing values give an empty text. A time after the T is dropped.
  it.each([
    ['2025-03-04T08:00:00', '04/03/2025'],
    ['2025-03-04', '04/03/2025'],
    ['2025/03/04', '2025/03/04'],
    ['2025-03', ''],
    [null, ''],
    [undefined, ''],
    ['2025-3-4-5', '2025-3-4-5'],
  ])('formatIsoToFr(%p) gives %p', (text, expected) => {
    expect(formatIsoToFr(text)).toBe(expected);
  });
});

describe('the lessons of one day', () => {
  it('keeps lessons dated exactly that day, ordered by start text, stable on ties', () => {
    const lessons = [
      { module: 'A', date_seance: '2025-03-04', start_time: '10:00' },
      { module: 'B', date_seance: '2025-03-04', start_time: '9:00' },
      { module: 'C', date_seance: '2025-03-04' },
      { module: 'D', date_seance: '2025-03-04 08:00:00', start_time: '07:00' },
      { module: 'E', date_seance: '04/03/2025', start_time: '07:00' },
      { module: 'F', date_seance: '2025-03-04', start_time: '08:30' },
      { module: 'G', date_seance: '2025-03-04', start_time: '10:00' },
      { module: 'H', date_seance: '2025-03-05', start_time: '07:00' },
      { module: 'I', date_seance: '2025-03-04', start_time: null },
    ];
    // Start times compare as text, so 10:00 comes before 9:00 because "1" sorts before "9".
    // Lessons without a start come first, and ties keep their input order (C before I, A before
    // G). D and E are left out because their date text is not exactly 2025-03-04. Lesson.fromJson
    // is passed bare to map, so it must not depend on this.
    expect(lessonsOfDay(lessons.map(Lesson.fromJson), '2025-03-04').map((l) => l.module)).toEqual([
      'C',
      'I',
      'F',
      'A',
      'G',
      'B',
    ]);
  });
});

describe('reading a planning reply', () => {
  it.each([
    ['an empty object', {}],
    ['null members', { sessions: null, holidays: null }],
  ])('%s gives an empty week', (_label, reply) => {
    const week = planningFromReply(reply);
    expect(week.lessons).toEqual([]);
    expect(week.holidays.size).toBe(0);
  });

  it.each([
    ['sessions', { sessions: { a: 1 } }],
    ['holidays', { holidays: 'FERIE' }],
  ])('a %s member that is not a list fails the whole reply', (_label, reply) => {
    // A null or absent member means an empty list, as the previous cases show, but any other
    // non-list value rejects the reply instead of yielding a partial week.
    expect(() => planningFromReply(reply)).toThrow(AppException);
  });

  it('skips non-objects and dateless days off, upper-cases the type, fills defaults, keeps the later day off', () => {
    const week = planningFromReply({
      sessions: [{ module: 'A' }, 3, 'x', null, [1], { module: 'B' }],
      holidays: [
        { date_jour: '2025-03-04', type_jour: 'FERIE', libelle: 'Premier' },
        7,
        { type_jour: 'OFF', libelle: 'Sans date' },
        { date_jour: null, libelle: 'Date nulle' },
        { date_jour: '2025-03-04', type_jour: 'vacances', libelle: 'Second' },
        { date_jour: '2025-03-05' },
        { date_jour: '2025-03-06', type_jour: null, libelle: null },
      ],
      extra: 'ignored',
    });
    expect(week.lessons.map((l) => l.module)).toEqual(['A', 'B']);
    // Entries come out in the map's insertion order. For 4 March the second record replaces both
    // the label and the type of the first, and a missing or null type or label gets the same
    // default.
    expect([...week.holidays.entries()]).toEqual([
      ['2025-03-04', { libelle: 'Second', type_jour: 'VACANCES' }],
      ['2025-03-05', { libelle: 'Jour férié / OFF', type_jour: 'FERIE' }],
      ['2025-03-06', { libelle: 'Jour férié / OFF', type_jour: 'FERIE' }],
    ]);
  });
});

describe('a lesson card', () => {
  const greyStrip = AppColors.grey;
  // Each row gives the lesson, its badge labels in order, the strip colour, the inactive flag and
  // the border. Cancelled or postponed takes precedence: the make-up and replacement badges, the
  // amber strip and the border all disappear. The status must match exactly, so lower case or a
  // trailing space reads as planned, and a flag counts only when it is the boolean true, not 1 or
  // "true".
  it.each([
    ['planned', {}, [], AppColors.darkGreen, false, null],
    ['lower-case annulee counts as planned', { statut: 'annulee' }, [], AppColors.darkGreen, false, null],
    [
      'cancelled make-up',
      { statut: 'ANNULEE', is_rattrapage: true, is_remplacement: true },
      ['ANNULÉE'],
      greyStrip,
      true,
      null,
    ],
    ['postponed', { statut: 'REPORTEE' }, ['REPORTÉE'], greyStrip, true, null],
    [
      'done make-up with origin',
      { statut: 'EFFECTUEE', is_rattrapage: true, date_origine: '2025-03-04' },
      ['RATTRAPAGE DU 04/03/2025', 'EFFECTUÉE'],
      AppColors.amber,
      false,
      withOpacity(AppColors.amber, 0.65),
    ],
    [
      'make-up without origin',
      { is_rattrapage: true },
      ['RATTRAPAGE'],
      AppColors.amber,
      false,
      withOpacity(AppColors.amber, 0.65),
    ],
    ['make-up flag given as 1', { is_rattrapage: 1 }, [], AppColors.darkGreen, false, null],
    [
      'make-up flag given as "true"',
      { is_rattrapage: 'true', is_remplacement: 'true' },
      [],
      AppColors.darkGreen,
      false,
      null,
    ],
    ['done', { statut: 'EFFECTUEE' }, ['EFFECTUÉE'], AppColors.emerald, false, null],
    ['replacement', { is_remplacement: true }, ['REMPLACEMENT'], AppColors.darkGreen, false, null],
    [
      'postponed replacement',
      { statut: 'REPORTEE', is_remplacement: true },
      ['REPORTÉE'],
      greyStrip,
      true,
      null,
    ],
    ['status with a space', { statut: 'ANNULEE ' }, [], AppColors.darkGreen, false, null],
  ])('%s', (_label, lesson, labels, strip, inactive, border) => {
    const view = lessonView(Lesson.fromJson(lesson));
    expect(view.badges.map((b) => b.label)).toEqual(labels);
    expect(view.stripColor).toBe(strip);
    expect(view.inactive).toBe(inactive);
    expect(view.borderColor).toBe(border);
  });

  it('badge colours', () => {
    const colours = (lesson: Record<string, unknown>) =>
      lessonView(Lesson.fromJson(lesson)).badges.map((b) => b.color);
    expect(colours({ statut: 'ANNULEE' })).toEqual([AppColors.red]);
    expect(colours({ statut: 'REPORTEE' })).toEqual(['#607D8B']);
    // Colours follow badge order: make-up, then done, then replacement.
    expect(colours({ statut: 'EFFECTUEE', is_rattrapage: true, is_remplacement: true })).toEqual([
      AppColors.amber,
      AppColors.emerald,
      '#10B981',
    ]);
  });

  it('texts: defaults, text forms and the trimmed note', () => {
    // toMatchObject compares only the listed fields, so adding a field to the view does not break
    // this test.
    expect(lessonView(Lesson.fromJson({}))).toMatchObject({
      startTime: '--:--',
      endTime: '--:--',
      module: 'Module',
      teacher: 'Enseignant',
      room: 'Salle non spécifiée',
      note: '',
      origin: '',
    });
    // Numbers are turned into text (8 gives "8", with no padding or minutes), and the note loses
    // its outer spaces. A cancelled lesson's note is red; the planned lesson below gets an amber
    // one.
    const view = lessonView(
      Lesson.fromJson({ start_time: 8, room: 204, motif: '  Salle changée  ', statut: 'ANNULEE' }),
    );
    expect([view.startTime, view.room, view.note, view.noteColor]).toEqual([
      '8',
      '204',
      'Salle changée',
      AppColors.red,
    ]);
    expect(lessonView(Lesson.fromJson({ motif: 'Note' })).noteColor).toBe(AppColors.amber);
  });
});

describe('the day-off banner', () => {
  it.each([
    ['VACANCES', 'VACANCES', AppColors.amber],
    ['OFF', 'JOURNÉE OFF', AppColors.red],
    ['FERIE', 'JOUR FÉRIÉ', AppColors.red],
    ['PONT', 'JOUR FÉRIÉ', AppColors.red],
    ['', 'JOUR FÉRIÉ', AppColors.red],
  ])('type %p shows %p', (type, title, colour) => {
    // An unknown type such as PONT and an empty type both fall back to the public-holiday title in
    // red; VACANCES is the amber case.
    expect(dayOffBanner({ libelle: 'x', type_jour: type })).toMatchObject({ title, color: colour });
  });
});
