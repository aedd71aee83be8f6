/*
 * Checks the weekly planning route and the lesson command that changes what it returns. Both work
 * on one seeded database: the first suite only reads, while the second runs commands and then
 * loads the week again over HTTP to see their effect. Changes stay for the following tests, so
 * each test that alters a lesson picks a module of its own. Most commands run inside the test
 * process with their output collected; the last one runs as an npm script in a process of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { addDays, sundayOf } from '../src/dates.ts';
import { DEFAULT_TIME_ZONE, todayIn } from '../src/institution_time.ts';
import { DEFAULT_UPLOADS_DIR } from '../src/paths.ts';
import { runLessonCommand } from '../src/planning/lesson_command.ts';
import { INVALID_WEEK_MESSAGE, MISSING_WEEK_MESSAGE } from '../src/routes/planning.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const run = promisify(execFile);
const SERVER_DIR = new URL('..', import.meta.url).pathname;

/**
 * Names the fields the tests look at; the index signature lets the others, such as the room,
 * through untyped. `start_time` can be null, so code that sorts or compares it has to allow for
 * that.
 */
interface Session {
  id: number;
  date_seance: string;
  start_time: string | null;
  module: string;
  statut: string;
  is_rattrapage: boolean;
  is_remplacement: boolean;
  motif: string | null;
  date_origine: string | null;
  [key: string]: unknown;
}
interface Planning {
  sessions: Session[];
  holidays: { date_jour: string; type_jour: string; libelle: string }[];
}

/**
 * Compared with `Object.keys` of each session, so a key that is added, missing or moved fails the
 * test.
 */
const SESSION_KEYS = [
  'id',
  'date_seance',
  'start_time',
  'end_time',
  'module',
  'teacher',
  'room',
  'statut',
  'is_rattrapage',
  'is_remplacement',
  'motif',
  'date_origine',
];

let server: TestServer;
let delegateToken: string;
let studentToken: string;
/**
 * Weeks start on Sunday here: `addDays(thisWeek, 1)` is Monday, 6 is the closing Saturday and 7
 * opens the next week.
 */
const thisWeek = sundayOf(todayIn(DEFAULT_TIME_ZONE, Date.now()));
before(async () => {
  server = await createTestServer();
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});
after(() => server.close());

/**
 * Leaving the token out means the delegate's, while an explicit null sends no authorization header
 * at all. The status is left to the caller, so refusals can be tested with it.
 */
function get(url: string, token: string | null = delegateToken) {
  return server.app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) });
}

async function week(weekStart: string, token = delegateToken): Promise<Planning> {
  const reply = await get(`/api/mobile/planning?weekStart=${weekStart}`, token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as Planning;
}

/**
 * Returns the exit code instead of asserting it, because the refusal tests expect 2. It runs on
 * the real clock and passes no push sender.
 */
async function lessonCommand(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLessonCommand(args, {
    dbPath: server.dbPath,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: Date.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('GET /api/mobile/planning', () => {
  test('the seeded week holds every status, make-up, replacement, note and day-off type', async () => {
    const { sessions, holidays } = await week(thisWeek);
    for (const s of sessions) assert.deepEqual(Object.keys(s), SESSION_KEYS);
    // Comparing sets fails both when one of the four statuses is missing and when an unexpected
    // one turns up.
    assert.deepEqual(
      new Set(sessions.map((s) => s.statut)),
      new Set(['PLANIFIEE', 'ANNULEE', 'REPORTEE', 'EFFECTUEE']),
    );
    const makeUp = sessions.find((s) => s.is_rattrapage && s.date_origine !== null);
    // Dates in the YYYY-MM-DD form compare correctly as text, so `<` means an earlier day, here
    // and in the range check below.
    assert.ok(makeUp && makeUp.date_origine! < makeUp.date_seance, 'a make-up lesson with its origin');
    assert.ok(sessions.some((s) => s.is_remplacement === true));
    assert.ok(sessions.some((s) => s.motif !== null && s.motif.trim() !== ''));
    assert.ok(sessions.some((s) => s.start_time === null));
    for (const s of sessions) {
      assert.ok(s.date_seance >= thisWeek && s.date_seance <= addDays(thisWeek, 6), s.date_seance);
      assert.equal(typeof s.is_rattrapage, 'boolean');
    }
    // Proves that the reply is not sorted by start time within a day, so a reader of this route
    // has to order the lessons itself. The copy keeps `sort` from changing `monday` too.
    const monday = sessions.filter((s) => s.date_seance === addDays(thisWeek, 1)).map((s) => s.start_time!);
    assert.notDeepEqual(monday, [...monday].sort(), 'a day whose lessons come out of order');

    const types = new Map(holidays.map((h) => [h.date_jour, h.type_jour]));
    assert.ok([...types.values()].includes('OFF') && [...types.values()].includes('FERIE'));
    // A day off is reported beside the lessons and does not remove them: the same date can appear
    // in both lists.
    const offDay = holidays.find((h) => h.type_jour === 'OFF')!;
    assert.ok(
      sessions.some((s) => s.date_seance === offDay.date_jour),
      'a day off that still has a lesson',
    );
    assert.deepEqual((await week(addDays(thisWeek, 7))).holidays.map((h) => h.type_jour).slice(0, 1), [
      'VACANCES',
    ]);
  });

  test('students see their own group only; days off for everyone reach every group', async () => {
    const mine = await week(thisWeek);
    const theirs = await week(thisWeek, studentToken);
    // Without this check an empty planning would satisfy the `every` below and prove nothing.
    assert.ok(theirs.sessions.length > 0);
    const mineIds = new Set(mine.sessions.map((s) => s.id));
    assert.ok(theirs.sessions.every((s) => !mineIds.has(s.id)));
    // The public holiday reaches both groups, whereas the OFF day found in the delegate's week in
    // the previous test must be absent from this one.
    assert.ok(theirs.holidays.some((h) => h.type_jour === 'FERIE'));
    assert.ok(
      !theirs.holidays.some((h) => h.type_jour === 'OFF'),
      'the pedagogical day is the other group’s',
    );
  });

  test('a week far from the seed is empty, not an error', async () => {
    // A real Sunday, so it passes the date check and reaches the lookup, which finds nothing.
    assert.deepEqual(await week('1999-01-03'), { sessions: [], holidays: [] });
  });

  // A missing and an empty value share one message; all the rest get the other. '2025-02-30' has
  // the right shape but is no day of the calendar, so a pattern alone would let it through. A
  // value given twice is refused even though both dates are good, instead of one being picked.
  for (const [label, query, message] of [
    ['missing', '', MISSING_WEEK_MESSAGE],
    ['empty', '?weekStart=', MISSING_WEEK_MESSAGE],
    ['a French date', '?weekStart=02/03/2025', INVALID_WEEK_MESSAGE],
    ['no real day', '?weekStart=2025-02-30', INVALID_WEEK_MESSAGE],
    ['a year before 100', '?weekStart=0050-01-01', INVALID_WEEK_MESSAGE],
    ['with a time', '?weekStart=2025-03-02T00:00:00', INVALID_WEEK_MESSAGE],
    ['given twice', '?weekStart=2025-03-02&weekStart=2025-03-09', INVALID_WEEK_MESSAGE],
    ['an injection attempt', "?weekStart=2025-03-02'%20OR%201=1--", INVALID_WEEK_MESSAGE],
  ] as const) {
    test(`weekStart ${label} gets a 400 in French`, async () => {
      const reply = await get(`/api/mobile/planning${query}`);
      assert.equal(reply.statusCode, 400);
      assert.deepEqual(reply.json(), { status: 'error', message });
    });
  }

  test('without a valid token: 401', async () => {
    // The week is valid, so the 401 can only come from the missing token.
    assert.equal((await get(`/api/mobile/planning?weekStart=${thisWeek}`, null)).statusCode, 401);
  });
});

describe('the lesson command', () => {
  // Takes the first lesson with that module in the delegate's week, and fails with the module's
  // name when there is none.
  async function lessonNamed(module: string, weekStart = thisWeek): Promise<Session> {
    const found = (await week(weekStart)).sessions.find((s) => s.module === module);
    assert.ok(found, module);
    return found;
  }

  test('cancel, postpone and restore change what the next load shows', async () => {
    const { id } = await lessonNamed('Développement web');
    // Each round starts from what the last one left. The restore begins with the reason 'Reportée
    // à lundi' still stored and has to clear it, hence the null.
    for (const [action, statut, motif] of [
      ['cancel', 'ANNULEE', 'Grève des transports'],
      ['postpone', 'REPORTEE', 'Reportée à lundi'],
      ['restore', 'PLANIFIEE', null],
    ] as const) {
      // `--motif` is added only when there is a reason, so the restore runs without the option.
      const args = [action, '--id', String(id), ...(motif ? ['--motif', motif] : [])];
      const result = await lessonCommand(args);
      assert.equal(result.code, 0, result.err);
      const lesson = (await week(thisWeek)).sessions.find((s) => s.id === id)!;
      assert.deepEqual([lesson.statut, lesson.motif], [statut, motif]);
    }
  });

  test('makeup adds a make-up lesson of the same group and module, dated from the original', async () => {
    const original = await lessonNamed('Cybersécurité');
    // Nine days after the Sunday is the Tuesday of the following week, which is why the result is
    // looked up in the week starting at +7.
    const date = addDays(thisWeek, 9);
    const result = await lessonCommand([
      'makeup',
      '--id',
      String(original.id),
      '--date',
      date,
      '--debut',
      '08:00',
      '--fin',
      '09:30',
    ]);
    assert.equal(result.code, 0, result.err);
    // The command chooses the id of the new lesson, so it is found by its date and start time.
    const added = (await week(addDays(thisWeek, 7))).sessions.find(
      (s) => s.date_seance === date && s.start_time === '08:00',
    );
    assert.ok(added, result.out);
    assert.deepEqual(
      [added.module, added.is_rattrapage, added.date_origine, added.statut],
      ['Cybersécurité', true, original.date_seance, 'PLANIFIEE'],
    );
    // The make-up belongs to the group of the original lesson, so a student of another group must
    // not see it.
    assert.ok(!(await week(addDays(thisWeek, 7), studentToken)).sessions.some((s) => s.id === added.id));
  });

  // Each row has one thing wrong and is otherwise plausible, so that the hint points at that
  // fault. In the row that ends first, for example, 10:00 and 09:00 are both well-formed times and
  // only their order is refused.
  for (const [label, args, hint] of [
    ['no action', [], 'indiquez une action'],
    ['an unknown action', ['delete', '--id', '1'], 'action inconnue'],
    ['no id', ['cancel'], '--id est obligatoire'],
    ['an id that is no number', ['cancel', '--id', '1;DROP'], 'nombre entier'],
    ['an unknown id', ['cancel', '--id', '99999'], 'aucune séance'],
    [
      'a make-up without date',
      ['makeup', '--id', '1', '--debut', '08:00', '--fin', '09:00'],
      '--date est obligatoire',
    ],
    [
      'a make-up on no real day',
      ['makeup', '--id', '1', '--date', '2026-02-30', '--debut', '08:00', '--fin', '09:00'],
      '--date',
    ],
    [
      'a make-up ending first',
      ['makeup', '--id', '1', '--date', '2026-03-02', '--debut', '10:00', '--fin', '09:00'],
      'après',
    ],
    [
      'a bad time',
      ['makeup', '--id', '1', '--date', '2026-03-02', '--debut', '8h', '--fin', '09:00'],
      'HH:MM',
    ],
    ['an unknown option', ['cancel', '--id', '1', '--force'], 'Erreur'],
    ['an unknown student', ['list', '--mat', 'X999'], 'matricule'],
  ] as const) {
    test(`refuses ${label} with exit code 2 and a French message`, async () => {
      const result = await lessonCommand([...args]);
      assert.equal(result.code, 2);
      // The hint is escaped so that it is matched as plain text and not as a pattern. It is looked
      // for in the error output, not the normal one.
      assert.match(result.err, new RegExp(hint.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    });
  }

  test('list prints the week of a student with each lesson number', async () => {
    const { id } = await lessonNamed('Anglais professionnel');
    const result = await lessonCommand(['list', '--mat', DELEGATE.mat, '--semaine', thisWeek]);
    assert.equal(result.code, 0);
    // A dot does not match a line break, so the number and the module have to stand on the same
    // line.
    assert.match(result.out, new RegExp(`n° ${id} .*Anglais professionnel`));
    assert.doesNotMatch(result.out, /Stratégie de contenu/);
  });

  test('the npm script runs the command on the database named by TESSARO_DB', async () => {
    const { id } = await lessonNamed('Réseaux et systèmes');
    // Runs in a separate process while the test server keeps the same database open.
    const { stdout } = await run('npm', ['run', '-s', 'lesson', '--', 'cancel', '--id', String(id)], {
      cwd: SERVER_DIR,
      env: { ...process.env, TESSARO_DB: server.dbPath },
    });
    assert.match(stdout, /Séance annulée/);
    // Asks the running server, which has to show the other process's change without a restart.
    assert.equal((await week(thisWeek)).sessions.find((s) => s.id === id)!.statut, 'ANNULEE');
  });
});
