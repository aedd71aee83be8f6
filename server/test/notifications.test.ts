/*
 * Checks the general and the personal notification list over HTTP: the shape of the entries, who
 * receives which, the attachments, the effect of signing out and how soon a change in the database
 * shows. All tests share one server and two tokens, and every successful read goes through `list`,
 * which checks the status and content type before the test sees the entries. The last suite writes
 * rows through a second database connection and deletes them again, so that the lists can be
 * compared with their earlier state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { SEED_ABSOLUTE_PIECE, SEED_PDF_PATH } from '../src/seed.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The order counts too, because the test compares this array with `Object.keys` of each entry.
 * `DESC_notif` keeps its capitals here although the SQL further down writes the column as
 * `desc_notif`.
 */
const KEYS = ['id', 'type_notif', 'DESC_notif', 'dt', 'heure', 'periode', 'date_c', 'piece'];

interface Entry {
  id: number;
  type_notif: string;
  DESC_notif: string;
  dt: string | null;
  heure: string | null;
  periode: string | null;
  date_c: string;
  piece: string | null;
}

let server: TestServer;
let delegateToken: string;
let studentToken: string;
before(async () => {
  server = await createTestServer();
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});
after(() => server.close());

/**
 * For reads that must succeed: another status fails here and shows the reply's body, so a refused
 * token is not mistaken for an empty list.
 */
async function list(url: string, token: string): Promise<Entry[]> {
  const reply = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  const body = reply.json();
  assert.ok(Array.isArray(body));
  return body;
}
const general = (token: string) => list('/api/mobile/notifications', token);
const personal = (token: string) => list('/api/mobile/notifications-indiv', token);

describe('notification lists', () => {
  test('every entry has exactly the keys the app reads, with texts or null', async () => {
    // Uses the delegate because the seed gives this account personal entries; the other student's
    // personal list is empty and would check nothing.
    for (const entry of [...(await general(delegateToken)), ...(await personal(delegateToken))]) {
      assert.deepEqual(Object.keys(entry), KEYS);
      assert.equal(typeof entry.id, 'number');
      for (const key of ['type_notif', 'DESC_notif', 'date_c'] as const)
        assert.equal(typeof entry[key], 'string');
      for (const key of ['dt', 'heure', 'periode', 'piece'] as const) {
        assert.ok(entry[key] === null || typeof entry[key] === 'string', `${key} of ${entry.id}`);
      }
      // With this fixed-width form, text order is also time order, which the sorting test below
      // relies on.
      assert.match(entry.date_c, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  test('the general list is the same for every student, newest first', async () => {
    const mine = await general(delegateToken);
    assert.ok(mine.length > 0);
    assert.deepEqual(await general(studentToken), mine);
    const dates = mine.map((n) => n.date_c);
    // The copy is needed because `sort` works in place; without it both sides would be the same
    // reordered array and the check would always pass.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  test('personal entries are only given to their owner', async () => {
    const own = await personal(delegateToken);
    // Guards the `every` below, which is true for an empty array.
    assert.ok(own.length > 0);
    assert.deepEqual(await personal(studentToken), []);
    const generalIds = new Set((await general(studentToken)).map((n) => n.id));
    assert.ok(
      own.every((n) => !generalIds.has(n.id)),
      'no personal entry leaks into the general list',
    );
  });

  test('one entry appears in both lists with the same content', async () => {
    // The id is dropped because the shared notice has a different one in each list, as the test
    // above demands. Turning the rest into text lets a `Set` compare contents instead of object
    // identity.
    const strip = ({ id: _id, ...rest }: Entry) => JSON.stringify(rest);
    const generalContents = new Set((await general(delegateToken)).map(strip));
    assert.equal((await personal(delegateToken)).filter((n) => generalContents.has(strip(n))).length, 1);
  });

  test('the seed carries both kinds of attachment, and the relative one is a PDF served here', async () => {
    const all = [...(await general(delegateToken)), ...(await personal(delegateToken))];
    const pieces = all.map((n) => n.piece).filter((p) => p !== null);
    assert.ok(pieces.includes(SEED_ABSOLUTE_PIECE));
    assert.ok(pieces.includes(SEED_PDF_PATH));
    // Requested without a token, unlike the lists, and still expected to answer 200.
    const pdf = await server.app.inject({ method: 'GET', url: SEED_PDF_PATH });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    // Reads the raw bytes, since decoding a binary body as text could change them; latin1 maps
    // each byte to one character.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
  });

  test('a revoked token no longer reads the lists', async () => {
    // Signs in again for a token of its own, because the logout would otherwise revoke
    // `delegateToken`, which the next suite still uses.
    const token = await signIn(server, DELEGATE);
    await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(token),
      payload: {},
    });
    for (const url of ['/api/mobile/notifications', '/api/mobile/notifications-indiv']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
      assert.equal(reply.statusCode, 401);
    }
  });
});

describe('lists kept between polls', () => {
  test('a change from another connection (an operator command) shows at the next poll', async () => {
    const other = new BetterSqlite3(server.dbPath);
    try {
      // Snapshots to return to at the end: index 0 is the general list, 1 the delegate's personal
      // list and 2 the student's.
      const before = [
        await general(delegateToken),
        await personal(delegateToken),
        await personal(studentToken),
      ];
      // A null `mat` makes the row general, a student's `mat` makes it personal. The date in 2031
      // puts the row ahead of the seeded ones, so it can be looked for at index 0.
      const insert = other.prepare(
        "INSERT INTO notifications (type_notif, desc_notif, date_c, mat) VALUES ('Info', ?, '2031-01-01 00:00:00', ?)",
      );
      const generalId = Number(insert.run('Nouvelle annonce', null).lastInsertRowid);
      assert.equal((await general(delegateToken))[0].id, generalId);
      // An update changes neither the number of rows nor their ids, so a kept list refreshed only
      // on those signs would still show the old text here.
      other.prepare("UPDATE notifications SET desc_notif = 'Annonce corrigée' WHERE id = ?").run(generalId);
      assert.equal((await general(delegateToken))[0].DESC_notif, 'Annonce corrigée');
      assert.deepEqual(await personal(delegateToken), before[1], 'the personal list did not change');

      const personalId = Number(insert.run('Pour vous', STUDENT.mat).lastInsertRowid);
      assert.equal((await personal(studentToken))[0].id, personalId);

      // Removal must show as well, and both lists have to match their snapshots exactly.
      other.prepare('DELETE FROM notifications WHERE id IN (?, ?)').run(generalId, personalId);
      assert.deepEqual(await general(delegateToken), before[0]);
      assert.deepEqual(await personal(studentToken), before[2]);
    } finally {
      other.close();
    }
  });
});
