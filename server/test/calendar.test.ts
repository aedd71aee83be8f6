/*
 * Follows a student's calendar feed from the request for a personal address to the events a
 * calendar application would read from it. The address is obtained with a session token, then
 * fetched without one, and the text is parsed by ical.js and compared with the planning API or
 * with rows inserted directly into the database. The tests share one server, its clock and its
 * data: what one inserts, cancels or revokes stays for those after it, and a moved clock stays
 * moved unless put back. The last test needs no server and renders a calendar straight from rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import ICAL from 'ical.js';
import { renderCalendar } from '../src/calendar/ics.ts';
import { addDays, sundayOf } from '../src/dates.ts';
import { DEFAULT_TIME_ZONE, todayIn } from '../src/institution_time.ts';
import type { LessonRow } from '../src/planning/lessons.ts';
import { DELEGATE_GROUP, STUDENT_GROUP } from '../src/planning/seed_planning.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
let tokens: Record<string, string>;

before(async () => {
  server = await createTestServer();
  // The clock holds a plain number, so it stands still until a test changes it and two fetches in
  // a row see the same moment.
  server.clock.now = Date.now();
  const [delegate, student] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
  tokens = { [DELEGATE.mat]: delegate, [STUDENT.mat]: student };
});
after(() => server.close());

/**
 * Asks for the link on each call instead of keeping it, because a password change replaces it. The
 * host header is what the address is expected to start with, and only the path is returned, as
 * injected requests need no host.
 */
async function calendarPath(mat: string): Promise<string> {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/api/mobile/planning/calendar-link',
    headers: { ...bearer(tokens[mat]), host: 'localhost' },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const { url } = reply.json() as { url: string };
  assert.match(url, /^http:\/\/localhost\/calendar\/[A-Za-z0-9_.-]+\.ics$/);
  return new URL(url).pathname;
}

/**
 * Sends no session token: the address alone has to be enough, since a calendar application cannot
 * sign in.
 */
function fetchCalendar(path: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url: path, headers });
}

/**
 * The times stay ICAL.Time values, so a test can ask whether they are whole days, read the local
 * text, or convert them to an instant.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  location: string | null;
  description: string | null;
  status: string | null;
  start: ICAL.Time;
  end: ICAL.Time;
}

function parse(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registered before the events are read, so that the feed's own zone rules turn its local times
  // into instants.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      status: component.getFirstPropertyValue('status') as string | null,
      start: event.startDate,
      end: event.endDate,
    };
  });
}

/**
 * Formats with the runtime's zone data, a check that depends neither on ical.js nor on the zone
 * rules in the feed.
 */
const parisClock = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Opens a separate short-lived connection to the server's file. `work` must be synchronous,
 * because the connection is closed as soon as it returns or throws.
 */
function withDb<T>(work: (db: Sqlite.Database) => T): T {
  const db = new Sqlite(server.dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

describe('calendar feed', () => {
  test('holds the lessons of the two previous and eight next weeks, the cancelled ones marked, and the days off', async () => {
    const path = await calendarPath(DELEGATE.mat);
    const reply = await fetchCalendar(path);
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/calendar; charset=utf-8/);
    const events = parse(reply.body);

    // Today is taken in the institution's zone, not in UTC: near midnight the two can fall on
    // different days, and on a week's edge in different weeks.
    const sunday = sundayOf(todayIn(DEFAULT_TIME_ZONE, server.clock.now));
    const expected: { date_seance: string; start_time: string | null; module: string; statut: string }[] = [];
    const holidays: { date_jour: string; libelle: string }[] = [];
    // Eleven weeks: two before, the current one and eight after, starting from 14 days before this
    // Sunday up to 56 days after it.
    for (let week = -2; week <= 8; week++) {
      const planning = await server.app.inject({
        method: 'GET',
        url: `/api/mobile/planning?weekStart=${addDays(sunday, 7 * week)}`,
        headers: bearer(tokens[DELEGATE.mat]),
      });
      expected.push(...planning.json().sessions);
      holidays.push(...planning.json().holidays);
    }
    // Without a cancelled lesson and some days off, the comparisons below could succeed on empty
    // lists.
    assert.ok(expected.some((l) => l.statut === 'ANNULEE') && holidays.length >= 2, 'the seed has both');

    const lessons = events.filter((e) => e.uid.startsWith('lesson-'));
    // Reduces a lesson to text that both sides can produce: an event starting at
    // 2027-03-01T08:30:00 gives "2027-03-01 08:30" and its module. A lesson without a time must be
    // an all-day event, and both give "-". The lists are sorted because their order is not under
    // test.
    const key = (date: string, time: string | null, module: string) => `${date} ${time ?? '-'} ${module}`;
    assert.deepEqual(
      lessons
        .map((e) =>
          key(
            e.start.toString().slice(0, 10),
            e.start.isDate ? null : e.start.toString().slice(11, 16),
            e.summary,
          ),
        )
        .sort(),
      expected.map((l) => key(l.date_seance, l.start_time, l.module)).sort(),
    );
    for (const lesson of expected) {
      const event = lessons.find(
        (e) => e.summary === lesson.module && e.start.toString().startsWith(lesson.date_seance),
      )!;
      // A postponed lesson is shown as cancelled too, since it no longer takes place on that date.
      assert.equal(
        event.status,
        lesson.statut === 'ANNULEE' || lesson.statut === 'REPORTEE' ? 'CANCELLED' : 'CONFIRMED',
        lesson.module,
      );
      assert.match(event.description ?? '', /^Enseignant : /);
    }
    // Calendar applications recognise an event by its identifier, so two events sharing one would
    // replace each other.
    assert.equal(new Set(events.map((e) => e.uid)).size, events.length, 'identifiers are unique');

    const daysOff = events.filter((e) => e.uid.startsWith('day-off-'));
    // The end of an all-day event is exclusive in iCalendar, so a single day off ends on the
    // following date. The summary reads "type : label", and the part after the separator is the
    // label.
    assert.deepEqual(
      daysOff.map((e) => [e.start.isDate, e.start.toString(), e.end.toString(), e.summary.split(' : ')[1]]),
      holidays.map((h) => [true, h.date_jour, addDays(h.date_jour, 1), h.libelle]),
    );

    // The same lessons keep their identifiers from one fetch to the next.
    assert.deepEqual(
      parse((await fetchCalendar(path)).body).map((e) => e.uid),
      events.map((e) => e.uid),
    );
  });

  test("the window's first and last days are in the feed, the days just outside are not", async () => {
    const sunday = sundayOf(todayIn(DEFAULT_TIME_ZONE, server.clock.now));
    const first = addDays(sunday, -14);
    // The ninth week counted from this Sunday is the eighth after the current one; 7 * 9 - 1 = 62
    // days leads to its last day.
    const last = addDays(sunday, 7 * 9 - 1);
    // Each date maps to whether it must appear. The same object drives the inserts and serves as
    // the expected result.
    const days = { [addDays(first, -1)]: false, [first]: true, [last]: true, [addDays(last, 1)]: false };
    withDb((db) => {
      const insert = db.prepare(
        `INSERT INTO lessons (id_groupe, date_seance, start_time, end_time, module, teacher, room, statut, motif)
         VALUES (?, ?, '08:30', '10:00', ?, 'Mme Roux', 'Salle D108', 'PLANIFIEE', NULL)`,
      );
      // The date is part of the module's name, so the summary alone tells which of the four
      // lessons came through.
      for (const day of Object.keys(days)) insert.run(STUDENT_GROUP, day, `Bord du ${day}`);
    });
    const summaries = parse((await fetchCalendar(await calendarPath(STUDENT.mat))).body).map(
      (e) => e.summary,
    );
    assert.deepEqual(
      Object.fromEntries(Object.keys(days).map((day) => [day, summaries.includes(`Bord du ${day}`)])),
      days,
    );
  });

  test('Paris times hold across the spring clock change; texts survive escaping and folding', async () => {
    // Holds a semicolon, a comma and a backslash, which iCalendar text must escape, and is long
    // enough to be folded, with accents that take more than one byte.
    const note =
      'Salle fermée; travaux, accès par le bâtiment C\\D — prévenir le secrétariat avant de venir sur place';
    withDb((db) => {
      const insert = db.prepare(
        `INSERT INTO lessons (id_groupe, date_seance, start_time, end_time, module, teacher, room, statut, motif)
         VALUES (?, ?, ?, ?, ?, 'Mme Roux', 'Salle D108', ?, ?)`,
      );
      insert.run(
        STUDENT_GROUP,
        '2027-03-26',
        '08:30',
        '10:00',
        'Avant le changement d’heure',
        'PLANIFIEE',
        null,
      );
      insert.run(
        STUDENT_GROUP,
        '2027-03-29',
        '08:30',
        '10:00',
        'Après le changement d’heure',
        'ANNULEE',
        note,
      );
      // Same date and time as the lesson above but in the other group, so only the group can keep
      // it out of the student's feed.
      insert.run(
        DELEGATE_GROUP,
        '2027-03-29',
        '08:30',
        '10:00',
        'Cours d’un autre groupe',
        'PLANIFIEE',
        null,
      );
    });
    // Requested before the clock jumps, so that the session token is not used at the later date.
    const path = await calendarPath(STUDENT.mat);
    const saved = server.clock.now;
    // A few days before the change of 28 March 2027, which puts the lessons of the 26th and the
    // 29th both inside the window.
    server.clock.now = Date.parse('2027-03-24T09:00:00Z');
    try {
      const reply = await fetchCalendar(path);
      // The limit of 75 counts octets, not characters, hence the byte length: a line full of
      // accents reaches it sooner.
      for (const line of reply.body.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
      const events = parse(reply.body);
      assert.ok(!events.some((e) => e.summary === 'Cours d’un autre groupe'));
      const before = events.find((e) => e.summary === 'Avant le changement d’heure')!;
      const afterChange = events.find((e) => e.summary === 'Après le changement d’heure')!;
      // 08:30 in Paris is 07:30 UTC in winter, at one hour ahead, and 06:30 UTC three days later,
      // at two hours ahead. A fixed offset would get one of the two wrong.
      assert.equal(before.start.toJSDate().toISOString(), '2027-03-26T07:30:00.000Z');
      assert.equal(afterChange.start.toJSDate().toISOString(), '2027-03-29T06:30:00.000Z');
      assert.equal(afterChange.end.toJSDate().toISOString(), '2027-03-29T08:00:00.000Z');
      assert.equal(parisClock.format(afterChange.start.toJSDate()), '29/03/2027 08:30');
      assert.equal(afterChange.status, 'CANCELLED');
      assert.equal(afterChange.location, 'Salle D108');
      assert.equal(afterChange.description, `Enseignant : Mme Roux\nNote : ${note}`);
      // Lenient parsers read unescaped separators too: the text itself must follow the rules.
      assert.ok(
        reply.body
          .replace(/\r\n /g, '')
          .includes(
            'DESCRIPTION:Enseignant : Mme Roux\\nNote : Salle fermée\\; travaux\\, accès par le bâtiment C\\\\D',
          ),
      );
    } finally {
      // The clock is shared, so the tests that follow would otherwise run in March 2027.
      server.clock.now = saved;
    }
  });

  test('a tampered, foreign or revoked address is refused; the new one works', async () => {
    const path = await calendarPath(STUDENT.mat);
    const value = path.slice('/calendar/'.length, -'.ics'.length);
    const [payload, tag] = value.split('.');
    // Puts the other student's number in the payload but keeps the original tag, which no longer
    // matches it.
    const otherMat = Buffer.from(
      Buffer.from(payload, 'base64url').toString().replace(STUDENT.mat, DELEGATE.mat),
    ).toString('base64url');
    // In turn: another student's payload, an altered tag, a genuine value under the wrong
    // extension, and a value without a tag. The URL is built so that 'abc.ics' does not get its
    // extension twice.
    for (const forged of [`${otherMat}.${tag}`, `${payload}.${tag.slice(0, -2)}AA`, value, 'abc.ics']) {
      const url =
        forged === value
          ? `/calendar/${value}.txt`
          : `/calendar/${forged}${forged.endsWith('.ics') ? '' : '.ics'}`;
      const reply = await fetchCalendar(url);
      assert.equal(reply.statusCode, 404, url);
      assert.match(reply.body, /Adresse d'agenda inconnue/);
    }
    // Signed with the badges' key, but for another use: it proves no badge.
    const asBadge = await server.app.inject({ method: 'GET', url: `/verify/${value}` });
    assert.equal(asBadge.statusCode, 404);

    const change = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/change-password',
      headers: bearer(tokens[STUDENT.mat]),
      payload: { old_password: STUDENT.password, new_password: 'Nouveau#Passe2027' },
    });
    assert.equal(change.statusCode, 200, change.body);
    const revoked = await fetchCalendar(path);
    // 410 and not 404: the address was once genuine, and the page can tell its owner why it
    // stopped working.
    assert.equal(revoked.statusCode, 410);
    assert.match(revoked.body, /changement de mot de passe/);
    // The session that changed the password is still accepted here, and it obtains a different
    // address.
    const renewed = await calendarPath(STUDENT.mat);
    assert.notEqual(renewed, path);
    assert.equal((await fetchCalendar(renewed)).statusCode, 200);
  });

  test('answers 304 while nothing changed, and 200 with a new ETag once a lesson moves', async () => {
    const path = await calendarPath(DELEGATE.mat);
    const first = await fetchCalendar(path);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
    assert.equal((await fetchCalendar(path, { 'if-none-match': etag })).statusCode, 304);
    assert.equal((await fetchCalendar(path, { 'if-modified-since': lastModified })).statusCode, 304);
    assert.equal((await fetchCalendar(path, { 'if-none-match': '"autre"' })).statusCode, 200);

    // HTTP dates have a precision of one second, so with the clock standing still the change could
    // carry the same Last-Modified as before.
    server.clock.now += 60_000;
    const lesson = parse(first.body).find((e) => e.uid.startsWith('lesson-') && e.status === 'CONFIRMED')!;
    // An identifier has the form lesson-<id>@…: dropping the 7 characters of "lesson-" and cutting
    // at "@" leaves the row's id, for instance 42.
    withDb((db) =>
      db
        .prepare("UPDATE lessons SET statut = 'ANNULEE' WHERE id = ?")
        .run(Number(lesson.uid.slice(7).split('@')[0])),
    );
    const moved = await fetchCalendar(path, { 'if-none-match': etag });
    assert.equal(moved.statusCode, 200);
    assert.notEqual(moved.headers.etag, etag);
    assert.ok(Date.parse(String(moved.headers['last-modified'])) > Date.parse(lastModified));
    // The identifier must survive the change, so that an application updates the event it already
    // has instead of adding a second one.
    assert.equal(parse(moved.body).find((e) => e.uid === lesson.uid)!.status, 'CANCELLED');
  });

  test('another server process on the same file gives the same Last-Modified, and its 304', async () => {
    const path = await calendarPath(STUDENT.mat);
    const first = await fetchCalendar(path);
    const other = await buildServer({
      dbPath: server.dbPath,
      webDir: join(server.dir, 'no-web-export'),
      // Two minutes ahead of the first server: a Last-Modified taken from each process's own clock
      // would differ, so equal values show that the date comes from what the two share.
      now: () => server.clock.now + 120_000,
      logStream: { write: () => {} },
    });
    try {
      const again = await other.inject({ method: 'GET', url: path });
      assert.equal(again.headers['last-modified'], first.headers['last-modified']);
      const since = { 'if-modified-since': String(first.headers['last-modified']) };
      assert.equal((await other.inject({ method: 'GET', url: path, headers: since })).statusCode, 304);
    } finally {
      await other.close();
    }
  });

  test('the link needs a signed-in student', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/mobile/planning/calendar-link' });
    assert.equal(reply.statusCode, 401);
  });
});

test('control characters from the database are left out of the calendar, and folding counts without them', () => {
  // Control characters are spread over the text fields, next to a tab and a line break that must
  // survive. The module's eighty extra characters are there to upset a fold computed before they
  // are removed.
  const lesson: LessonRow = {
    id: 1,
    id_groupe: STUDENT_GROUP,
    date_seance: '2027-03-01',
    start_time: '08:30',
    end_time: '10:00',
    module: `Algo\u0000rith\u000Bmique\u000F${'\u0001'.repeat(80)}`,
    teacher: 'Mme\tRoux\u007F',
    room: 'Salle\u0085 D108',
    statut: 'PLANIFIEE',
    is_rattrapage: 0,
    is_remplacement: 0,
    motif: 'Ligne 1\nLigne\u001B 2',
    date_origine: null,
  };
  const text = renderCalendar({
    lessons: [lesson],
    daysOff: [{ id: 1, date_jour: '2027-03-02', type_jour: 'FERIE', libelle: 'Fête\u0000 du travail' }],
    stampMs: Date.parse('2027-03-01T00:00:00Z'),
  });
  // eslint-disable-next-line no-control-regex -- they are what it looks for
  assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\u0000-\u0008\u000A-\u001F\u007F-\u009F]/);
  // This line is 21 octets long once cleaned. With the removed characters counted it would pass 75
  // and be folded, and the match would fail.
  assert.match(text, /\r\nSUMMARY:Algorithmique\r\n/);
  const events = parse(text);
  const event = events.find((e) => e.summary === 'Algorithmique')!;
  assert.equal(event.location, 'Salle D108');
  // The tab stays, and the line break comes back from its escaped form; only the other control
  // characters are gone.
  assert.equal(event.description, 'Enseignant : Mme\tRoux\nNote : Ligne 1\nLigne 2');
  // Labels of days off must be cleaned like the lesson's fields.
  assert.ok(events.some((e) => e.summary === 'Jour férié : Fête du travail'));
});
