/*
 * Checks the privacy page and the whole life of an account deletion request: sent from the app or
 * the web form, listed and closed by an operator command. Each test gets a new server and
 * database, so request numbers start at 1 and failed sign-ins do not carry over. Requests enter
 * over HTTP, and `command` then reads or closes them through the same database file and the same
 * clock.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { runDeletionCommand } from '../src/privacy/deletion_command.ts';
import { bearer, createTestServer, DELEGATE, freshIp, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;

// Runs before each test, not once for the file: the tests expect request n° 1 and would trip over
// open requests or lock-outs left by another.
beforeEach(async () => {
  server = await createTestServer((dir) => {
    const templatePath = join(dir, 'privacy.html');
    writeFileSync(
      templatePath,
      '<!-- à adapter -->\n<h1>Vos données chez {{etablissement}}</h1>\n<p>Contact : dpo@exemple.fr</p>',
    );
    // The name contains `<`, `>` and `&` on purpose, so that the page test can tell whether it is
    // inserted as text or as markup.
    return { privacy: { templatePath, institutionName: 'Institut <Saint-Exupéry> & Co' } };
  });
});
afterEach(() => server.close());

/**
 * Runs the operator command and returns its exit code with both outputs, without judging them,
 * since one test expects a refusal.
 */
async function command(args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDeletionCommand(args, {
    dbPath: server.dbPath,
    // Reads the server's clock at each call, so requests and closings are dated on the same time
    // line.
    now: () => server.clock.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Posts the form as a browser would. The default address is worked out anew for each call, so
 * attempts do not add up on one address unless the caller passes the same `ip`.
 */
function webRequest(mat: string, pass: string, ip = freshIp()) {
  return server.app.inject({
    method: 'POST',
    url: '/suppression-compte',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mat, pass }).toString(),
    remoteAddress: ip,
  });
}

/** The notice the form page shows after a post. */
function notice(html: string): string {
  // Expects plain text in the notice, because the match stops at the first `<`. When there is no
  // notice, the fallback text appears in the failed assertion.
  return /<p class="notice[^"]*" role="\w+">([^<]*)<\/p>/.exec(html)?.[1] ?? '(aucun message)';
}

describe('privacy page', () => {
  test('is the institution’s template with its name as text, without the editing note', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/confidentialite' });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.headers['content-type'] as string, /^text\/html; charset=utf-8/);
    // `<Saint-Exupéry> & Co` must arrive as `&lt;Saint-Exupéry&gt; &amp; Co`, while the template's
    // own `<h1>` stays markup.
    assert.match(reply.body, /<h1>Vos données chez Institut &lt;Saint-Exupéry&gt; &amp; Co<\/h1>/);
    assert.match(reply.body, /<html lang="fr">/);
    assert.ok(!reply.body.includes('à adapter'));
  });

  test('the shipped template names the default institution and leads to the web request', async () => {
    // Started without a template of its own, so the shipped one is used. `afterEach` closes only
    // the shared `server`, hence the `finally` here.
    const plain = await createTestServer();
    try {
      const reply = await plain.app.inject({ method: 'GET', url: '/confidentialite' });
      assert.equal(reply.statusCode, 200);
      assert.match(reply.body, /ORVA FORMATION/);
      assert.match(reply.body, /href="\/suppression-compte"/);
      // A leftover `{{` would mean that a placeholder was not filled in.
      assert.ok(!reply.body.includes('{{'));
    } finally {
      await plain.close();
    }
  });

  test('a template that went missing gives a French page and a log line, not a crash', async () => {
    // This file is never written, so reading it fails. The server must start all the same, and
    // only the page answers with an error.
    const broken = await createTestServer((dir) => ({ privacy: { templatePath: join(dir, 'absent.html') } }));
    try {
      const reply = await broken.app.inject({ method: 'GET', url: '/confidentialite' });
      assert.equal(reply.statusCode, 503);
      assert.match(reply.body, /momentanément indisponible/);
      assert.match(broken.logs(), /privacy template unreadable/);
    } finally {
      await broken.close();
    }
  });
});

describe('account deletion requests', () => {
  test('from the app: recorded once, a repeat says since when, and the command lists it', async () => {
    const token = await signIn(server, STUDENT);
    const ask = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/mobile/account/deletion-request',
        headers: bearer(token),
      });
    const first = await ask();
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), {
      status: 'success',
      message:
        "Demande de suppression envoyée. L'établissement la traitera et vous contactera à votre adresse e-mail institutionnelle.",
    });
    // The second call uses the same token and account; the 409 carries the date of the request
    // that is still open.
    const again = await ask();
    assert.equal(again.statusCode, 409);
    assert.match(
      again.json().message,
      /^Une demande de suppression de ce compte est déjà en cours depuis le \d\d\/\d\d\/2026 à \d\d:\d\d/,
    );

    const listed = await command([]);
    assert.equal(listed.code, 0);
    const lines = listed.out.split('\n');
    // One line for two calls: the repeat added no second request.
    assert.equal(lines.length, 1);
    // The origin in brackets tells app requests from those of the web page, which the form test
    // below expects as `(page web)`.
    assert.match(lines[0], new RegExp(`^n° 1  ${STUDENT.mat} .* \\(application\\)  en cours$`));
    // Nothing is deleted: the student still signs in.
    assert.equal((await server.login(STUDENT.mat, STUDENT.password)).statusCode, 200);
  });

  test('without a sign-in the app route refuses', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/mobile/account/deletion-request' });
    assert.equal(reply.statusCode, 401);
    // The refused call must leave nothing behind, so the list of open requests is checked too.
    assert.equal((await command([])).out, 'Aucune demande de suppression en cours.');
  });

  test('from the web page: bad input gets French messages and records nothing', async () => {
    // An unknown `mat` and a wrong password get the same status and text, so the page does not
    // reveal which accounts exist.
    const cases: [string, string, number, RegExp][] = [
      ['', STUDENT.password, 400, /Veuillez saisir votre matricule et votre mot de passe\./],
      ['E1999999', 'Etudiant#2024', 401, /Matricule ou mot de passe incorrect\./],
      [STUDENT.mat, 'pas le bon', 401, /Matricule ou mot de passe incorrect\./],
    ];
    for (const [mat, pass, status, message] of cases) {
      const reply = await webRequest(mat, pass);
      assert.equal(reply.statusCode, status, mat);
      assert.match(notice(reply.body), message);
    }
    const form = await server.app.inject({ method: 'GET', url: '/suppression-compte' });
    assert.match(form.body, /<form method="post" action="\/suppression-compte">/);
    // `--all` covers closed requests as well, so this shows that nothing was recorded in any
    // state.
    assert.equal((await command(['--all'])).out, 'Aucune demande de suppression.');
  });

  test('from the web page: recorded once; after closing, a new request is possible', async () => {
    // The spaces around the `mat` must not matter: the request is accepted, and the listing below
    // shows the number without them.
    const sent = await webRequest(` ${DELEGATE.mat} `, DELEGATE.password);
    assert.equal(sent.statusCode, 200);
    assert.match(notice(sent.body), /^Demande de suppression envoyée\./);
    const repeat = await webRequest(DELEGATE.mat, DELEGATE.password);
    assert.equal(repeat.statusCode, 409);
    assert.match(notice(repeat.body), /déjà en cours depuis le/);
    assert.match((await command([])).out, /^n° 1 {2}E2024001 .*\(page web\) {2}en cours$/);

    // No request has number 2, so the command refuses with code 2; number 1 stays open and is
    // closed by the next call.
    assert.equal((await command(['--close', '2'])).code, 2);
    const closed = await command(['--close', '1', '--note', 'compte supprimé']);
    assert.deepEqual([closed.code, closed.out], [0, 'Demande n° 1 close.']);
    // A closed request leaves the default list but remains under `--all` with its closing date and
    // note.
    assert.equal((await command([])).out, 'Aucune demande de suppression en cours.');
    assert.match((await command(['--all'])).out, /close le .* \(compte supprimé\)$/);
    // Only an open request blocks a new one: the same post that got 409 above is accepted again
    // once n° 1 is closed.
    assert.equal((await webRequest(DELEGATE.mat, DELEGATE.password)).statusCode, 200);
  });

  test('the web page counts against the sign-in lock-out of the account, not of its neighbours', async () => {
    const ip = freshIp();
    // Ten wrong passwords from one address, each still answered with 401.
    for (let i = 0; i < 10; i++)
      assert.equal((await webRequest(STUDENT.mat, `faux-${i}`, ip)).statusCode, 401);
    // The password is right and the address is new, yet the answer is 429: the lock follows the
    // account, so changing the address does not lift it.
    const locked = await webRequest(STUDENT.mat, STUDENT.password, freshIp());
    assert.equal(locked.statusCode, 429);
    assert.match(notice(locked.body), /Trop de tentatives/);
    // Another student behind the same address is not locked out.
    assert.equal((await webRequest(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 200);
  });
});
