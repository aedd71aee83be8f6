/*
 * Runs the lesson commands inside the test process and checks which students get a notice, with
 * what text, both in their personal feed and at a fake push service. One server, one fake FCM and
 * two signed-in tokens are opened in `before` and shared by all the tests, so notices left by one
 * test are still in the feed for the next; the tests therefore compare counts or filter by type
 * and module. Commands work on the server's database file, and the results are read back mostly
 * over HTTP. The last test starts the npm script as a separate process instead.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import { addDays, sundayOf } from '../src/dates.ts';
import { DEFAULT_TIME_ZONE, todayIn } from '../src/institution_time.ts';
import { DEFAULT_UPLOADS_DIR } from '../src/paths.ts';
import { runLessonCommand } from '../src/planning/lesson_command.ts';
import { ALERT_TYPES } from '../src/planning/lesson_alerts.ts';
import { STUDENT_GROUP } from '../src/planning/seed_planning.ts';
import { FcmSender } from '../src/push/push_sender.ts';
import type { PushSender } from '../src/push/push_sender.ts';
import { readServiceAccount } from '../src/push/service_account.ts';
import { INACTIVE_ACCOUNT } from '../src/seed.ts';
import { startFakeFcm } from './fake_fcm.ts';
import type { FakeFcm } from './fake_fcm.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The promise rejects when the program exits with a non-zero code, so a failing script fails its
 * test without a separate check.
 */
const run = promisify(execFile);
/**
 * `..` is resolved against the folder of this test, which gives the `server` folder; npm must
 * start there to find the `lesson` script.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;

/**
 * Holds just the fields needed to rebuild the text of a notice. The reply is cast to it, so
 * nothing checks the shape at run time.
 */
interface Lesson {
  id: number;
  date_seance: string;
  start_time: string;
  end_time: string;
  module: string;
  room: string;
}

let server: TestServer;
let fake: FakeFcm;
let push: PushSender;
/**
 * Keyed by `mat`, so the helpers below take a student and look up the token themselves.
 */
let tokens: Record<string, string>;
// The Sunday that opens the seeded week, early: every lesson of that week is in the coming days.
const thisWeek = sundayOf(todayIn(DEFAULT_TIME_ZONE, Date.now()));
/**
 * Given to the command as its clock, so the outcome does not depend on the weekday of the run. At
 * 05:00 UTC the calendar day is still this Sunday in every zone from UTC-5 to UTC+14.
 */
const sundayMorning = Date.parse(`${thisWeek}T05:00:00Z`);

// The order matters: the fake must listen before the sender gets its URL, the server's folder must
// exist before the account file is written into it, and a device can be registered only with a
// token from a sign-in.
before(async () => {
  fake = await startFakeFcm();
  server = await createTestServer();
  push = new FcmSender({
    account: readServiceAccount(fake.writeServiceAccount(server.dir)),
    endpoint: fake.url,
    log: { info: () => {}, warn: () => {} },
  });
  const [delegate, student] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
  tokens = { [DELEGATE.mat]: delegate, [STUDENT.mat]: student };
  // One device for each signed-in student. The inactive account gets none, which is why the cancel
  // test expects two students alerted but a single device reached.
  for (const [token, device] of [
    [delegate, 'delegate-device'],
    [student, 'student-device'],
  ]) {
    await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/register-fcm',
      headers: bearer(token),
      payload: { fcm_token: device },
    });
  }
});
after(async () => {
  await server.close();
  await fake.close();
});

/**
 * Asserts exit code 0 and shows the error lines if it fails, so it suits commands that must
 * succeed. Callers get the normal output back as one text.
 */
async function lessonCommand(args: string[], now = sundayMorning) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLessonCommand(args, {
    dbPath: server.dbPath,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    // The coming 14 days are counted from this moment, so a caller moves the window by passing
    // another `now`.
    now: () => now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    push,
  });
  assert.equal(code, 0, err.join('\n'));
  return out.join('\n');
}

/**
 * Finds the first lesson of that module in the planning shown to `mat`. Despite the name, passing
 * the delegate's `mat` searches the delegate's own planning, since the token decides the group.
 */
async function lessonOfStudentGroup(
  module: string,
  mat = STUDENT.mat,
  weekStart = thisWeek,
): Promise<Lesson> {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/api/mobile/planning?weekStart=${weekStart}`,
    headers: bearer(tokens[mat]),
  });
  const found = (reply.json().sessions as Lesson[]).find((s) => s.module === module);
  assert.ok(found, module);
  return found;
}

async function personalFeed(mat: string) {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/api/mobile/notifications-indiv',
    headers: bearer(tokens[mat]),
  });
  assert.equal(reply.statusCode, 200);
  return reply.json() as { type_notif: string; DESC_notif: string; dt: string; heure: string }[];
}

/** The inactive account cannot sign in: its feed is read from the file. */
function storedAlerts(mat: string): string[] {
  // A second connection to the file the running server uses. It is read-only, so the check cannot
  // alter what it measures, and `finally` closes it even when the query throws.
  const db = new Sqlite(server.dbPath, { readonly: true });
  try {
    // The three type placeholders must match the number of values in `ALERT_TYPES`: better-sqlite3
    // throws when the counts differ, so a new alert type needs one more `?` here.
    return (
      db
        .prepare('SELECT type_notif FROM notifications WHERE mat = ? AND type_notif IN (?, ?, ?)')
        .all(mat, ...Object.values(ALERT_TYPES)) as { type_notif: string }[]
    ).map((row) => row.type_notif);
  } finally {
    db.close();
  }
}

/**
 * Both building and reading the date use UTC, so the zone of the machine cannot shift the weekday.
 * For '2026-03-02', `Date.UTC` gets month 2 because months count from zero, the day index is 1,
 * and the result is 'lundi 02/03'.
 */
function frenchDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'][
    new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  ];
  return `${weekday} ${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}`;
}

describe('lesson-change alerts', () => {
  test('a cancelled lesson reaches each student of its group, once, and no other group', async () => {
    const lesson = await lessonOfStudentGroup('Stratégie de contenu');
    // Baselines for the checks below: the feed and the list of sent pushes are shared with the
    // other tests, so only what is added after this point counts.
    const delegateBefore = (await personalFeed(DELEGATE.mat)).length;
    const sentBefore = fake.sent.length;
    const out = await lessonCommand(['cancel', '--id', String(lesson.id), '--motif', 'Enseignant absent']);
    // The two students are the signed-in one and the inactive one, both checked below.
    assert.match(out, new RegExp(`2 étudiant\\(s\\) alerté\\(s\\) \\(groupe ${STUDENT_GROUP}\\)`));
    assert.match(out, /Push : envoyé à 1 appareil\(s\) sur 1\./);

    // No filter on the module here, so this expects no earlier cancel alert for the student: a
    // cancel placed before this test would make the list longer.
    const alerts = (await personalFeed(STUDENT.mat)).filter((n) => n.type_notif === 'Annulation de cours');
    assert.deepEqual(
      alerts.map(({ type_notif, DESC_notif, dt, heure }) => ({ type_notif, DESC_notif, dt, heure })),
      [
        {
          type_notif: 'Annulation de cours',
          DESC_notif: `Stratégie de contenu — ${frenchDay(lesson.date_seance)} ${lesson.start_time}–${lesson.end_time} (${lesson.room}) est annulé : Enseignant absent.`,
          dt: lesson.date_seance,
          heure: lesson.start_time,
        },
      ],
    );
    assert.deepEqual(storedAlerts(INACTIVE_ACCOUNT.mat), ['Annulation de cours']);
    assert.equal((await personalFeed(DELEGATE.mat)).length, delegateBefore);
    // Comparing the whole slice also proves that nothing went to the delegate's device. The push
    // carries the same text as the feed entry, and the tag and the collapse key are both built
    // from the lesson's id.
    assert.deepEqual(
      fake.sent
        .slice(sentBefore)
        .map((s) => [s.body.message.token, s.body.message.data, s.body.message.android]),
      [
        [
          'student-device',
          {
            title: 'Annulation de cours',
            message: alerts[0].DESC_notif,
            channelId: 'oru_main_channel',
            // A later change of the same lesson replaces this notice instead of piling up.
            tag: `lesson-${lesson.id}`,
          },
          { priority: 'high', ttl: '86400s', collapse_key: `lesson-${lesson.id}` },
        ],
      ],
    );

    // The same cancel again changes nothing and alerts nobody.
    assert.match(
      await lessonCommand(['cancel', '--id', String(lesson.id), '--motif', 'Enseignant absent']),
      /Aucune alerte/,
    );
    // A second notice would make this 2, whatever the command printed.
    assert.equal(
      (await personalFeed(STUDENT.mat)).filter((n) => n.type_notif === 'Annulation de cours').length,
      1,
    );
  });

  test('a restore after a cancel says the cancellation is lifted; postpone and make-up have their own types', async () => {
    const lesson = await lessonOfStudentGroup('Community management');
    // Each command starts from the status the one before it left. The restore must directly follow
    // the cancel, because its notice speaks of the cancellation being lifted.
    await lessonCommand(['cancel', '--id', String(lesson.id)]);
    await lessonCommand(['restore', '--id', String(lesson.id)]);
    await lessonCommand(['postpone', '--id', String(lesson.id), '--motif', 'Reporté à vendredi']);
    await lessonCommand([
      'makeup',
      '--id',
      String(lesson.id),
      '--date',
      addDays(thisWeek, 5),
      '--debut',
      '14:00',
      '--fin',
      '16:00',
    ]);
    // Each text opens with the module name, which singles out this lesson's notices among those of
    // other tests; the prefix is then cut to keep the expected texts short.
    const about = (await personalFeed(STUDENT.mat))
      .filter((n) => n.DESC_notif.startsWith('Community management'))
      .map((n) => [n.type_notif, n.DESC_notif.replace(/^Community management — /, '')]);
    // The original slot, used by three of the four notices. The make-up notice names the original
    // day, then the new day and times, and keeps the original room.
    const moment = `${frenchDay(lesson.date_seance)} ${lesson.start_time}–${lesson.end_time} (${lesson.room})`;
    // Same publication second: the feed's order among them is not fixed.
    assert.deepEqual(
      about.sort(),
      [
        ['Annulation de cours', `${moment} est annulé.`],
        ['Changement de planning', `${moment} est rétabli : l’annulation est levée, le cours a lieu.`],
        [
          'Changement de planning',
          `rattrapage de la séance du ${frenchDay(lesson.date_seance)} : ${frenchDay(addDays(thisWeek, 5))} 14:00–16:00 (${lesson.room}).`,
        ],
        ['Report de cours', `${moment} est reporté : Reporté à vendredi.`],
      ].sort(),
    );
  });

  test('a lesson beyond the next 14 days alerts nobody', async () => {
    const lesson = await lessonOfStudentGroup('Publicité en ligne');
    const before = (await personalFeed(STUDENT.mat)).length;
    // With the clock 20 days before the Sunday, the lessons of that week lie 20 to 26 days ahead.
    // The restore itself still succeeds; only the alert is left out.
    const out = await lessonCommand(
      ['restore', '--id', String(lesson.id)],
      sundayMorning - 20 * 24 * 3600_000,
    );
    assert.match(out, /Séance rétablie/);
    assert.match(out, /pas dans les 14 prochains jours/);
    assert.equal((await personalFeed(STUDENT.mat)).length, before);
  });

  test('the coming days are today and the 13 after; a new reason alone is news too', async () => {
    const lesson = await lessonOfStudentGroup('Publicité en ligne');
    // Gives 08:00 UTC on the day that lies `days` days before the lesson, to be used as the
    // command's clock.
    const daysBefore = (days: number) => Date.parse(`${addDays(lesson.date_seance, -days)}T08:00:00Z`);
    const alerts = async () =>
      (await personalFeed(STUDENT.mat)).filter((n) => n.DESC_notif.startsWith('Publicité en ligne'));
    const before = (await alerts()).length;

    // The window holds today and 13 more days. For a lesson on the 20th, a clock on the 6th ends
    // the window on the 19th, so the lesson is just outside.
    const early = await lessonCommand(
      ['cancel', '--id', String(lesson.id), '--motif', 'Grève'],
      daysBefore(14),
    );
    assert.match(early, /pas dans les 14 prochains jours/);
    assert.equal((await alerts()).length, before, '14 days ahead: nobody alerted');

    // One day later the window ends on the lesson's own day. The lesson is already cancelled by
    // the command above, so the reason is all that changes, and that is enough for a notice.
    await lessonCommand(
      ['cancel', '--id', String(lesson.id), '--motif', 'Enseignant malade'],
      daysBefore(13),
    );
    const now = await alerts();
    assert.equal(now.length, before + 1, '13 days ahead, the same status with a new reason');
    assert.ok(now.some((n) => n.DESC_notif.endsWith('est annulé : Enseignant malade.')));
  });

  test('the npm script prints how many students were alerted', async () => {
    // Saturday of next week: within the coming 14 days whatever day of this week the test runs on.
    const lesson = await lessonOfStudentGroup('Bases de données', DELEGATE.mat, addDays(thisWeek, 7));
    // The script runs on the real clock, so the date has to fit every weekday: 13 days ahead on a
    // Sunday, the last day of the window, and 7 days ahead on a Saturday.
    assert.equal(lesson.date_seance, addDays(thisWeek, 13));
    // The overrides stand after `process.env` so that inherited values cannot win, and the script
    // works on this test's database.
    const { stdout } = await run('npm', ['run', '-s', 'lesson', '--', 'cancel', '--id', String(lesson.id)], {
      cwd: SERVER_DIR,
      env: { ...process.env, TESSARO_DB: server.dbPath, TESSARO_FCM_SERVICE_ACCOUNT: '' },
    });
    assert.match(stdout, /Séance annulée/);
    // The lesson was taken from the delegate's planning, so this counts the delegate's group and
    // not `STUDENT_GROUP`.
    assert.match(stdout, /1 étudiant\(s\) alerté\(s\) \(groupe 12\)/);
    assert.match(stdout, /TESSARO_FCM_SERVICE_ACCOUNT absent/);
  });
});
