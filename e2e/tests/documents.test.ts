/*
 * Follows document requests from both ends: the student files and refreshes in the browser, while
 * `documentCommand` moves the request on in the same database. The page learns of such a step
 * through `pullToRefresh`, so each command is followed by a pull and a wait for the new badge. The
 * last two tests replace what the page receives, first the list of requests and then the app's
 * script, to see that odd data draws and that a drawing error stays within its tab.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { delegate, openTab, signIn, student } from '../src/app_driver.ts';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const UI_TIMEOUT = 20_000;
const PENDING = 'Vous avez déjà une demande en cours de traitement ou de signature.';
const AMBER = 'rgb(217, 119, 6)';

const current = useStack();

/** The maintainer's command, run on the test server's database. */
async function documentCommand(...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of the output, and `--` hands the remaining arguments to
  // the script. No shell is involved, so arguments need no quoting. A non-zero exit rejects the
  // promise and fails the calling test.
  const { stdout } = await run('npm', ['run', '--silent', 'document', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, TESSARO_DB: current().dbPath },
  });
  return stdout;
}

async function openDocuments(page: Page, account: { mat: string; password: string }): Promise<void> {
  await page.goto(current().baseUrl);
  await signIn(page, account);
  await openTab(page, 'Documents');
  await page.getByText('SUIVI DE VOS DEMANDES', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  // Waiting for a card makes the later `count()` calls meaningful, as they do not wait themselves.
  // It also means the account must have at least one request, or this times out.
  await page.getByTestId('document-request-card').first().waitFor({ timeout: UI_TIMEOUT });
}

/** Drags the list down from its top, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('documents-list').boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The drag covers 240 pixels, from 20 to 260 below the list's top, in 12 moves of 20 pixels. A
  // single jump would give the list one move event in place of a gradual pull.
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

async function fileRequest(page: Page, document: string): Promise<void> {
  await page.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }).click();
  await page.getByText('Nouvelle Demande', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('document-select').click();
  await page.getByRole('menuitem', { name: document }).click();
  await page.getByRole('button', { name: 'ENVOYER' }).click();
  await page.getByText('Demande envoyée avec succès.', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

/**
 * Despite the name there is a single pull, followed by a wait for the badge. The server's state
 * must therefore have changed before the call.
 */
async function pullUntil(page: Page, badge: string): Promise<void> {
  await pullToRefresh(page);
  await firstCard(page).getByText(badge, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

/**
 * A locator is resolved anew at each use, so after a filing or a refresh this means whichever card
 * is then at the top. The tests rely on the newest request being there.
 */
function firstCard(page: Page) {
  return page.getByTestId('document-request-card').first();
}

describe('document requests in the browser', () => {
  test('a filed request waits, then follows the operator through signature to ready after each pull', async () => {
    const page = await current().newPage();
    await openDocuments(page, student);
    // The seeded data holds two requests for this student, so the filed one must bring the count
    // to three.
    assert.equal(await page.getByTestId('document-request-card').count(), 2);

    await fileRequest(page, 'Attestation de Suivi de Formation');
    await firstCard(page).getByText('EN ATTENTE', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.match(await firstCard(page).innerText(), /Attestation de Suivi de Formation/);
    assert.equal(await page.getByTestId('document-request-card').count(), 3);

    // One `advance` moves the request by one step: this call reports EN_SIGNATURE and the next one
    // ACCEPTEE. The printed state is checked first, which tells a failed command apart from a page
    // that did not refresh.
    assert.match(await documentCommand('advance', '--mat', student.mat), /EN_SIGNATURE/);
    await pullUntil(page, 'EN SIGNATURE');
    assert.match(await firstCard(page).innerText(), /Imprimé le \d{2} \S+ \d{4} · en cours de signature/);

    assert.match(await documentCommand('advance', '--mat', student.mat), /ACCEPTEE/);
    await pullUntil(page, 'PRÊT');
    assert.match(await firstCard(page).innerText(), /prêt au retrait/);
  });

  test('a second request while one is pending is refused with the amber bar', async () => {
    const page = await current().newPage();
    await openDocuments(page, student);
    await fileRequest(page, 'Certificat de Scolarité');
    await page.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }).click();
    const bar = page.getByTestId('message-bar').filter({ hasText: PENDING });
    await bar.waitFor({ timeout: UI_TIMEOUT });
    // The refusal comes at the button, so the form must not have opened behind the bar.
    assert.equal(await page.getByText('Nouvelle Demande', { exact: true }).count(), 0);
    // The fill may sit on an element inside the bar, so the colours of the bar and its descendants
    // are gathered and one match is enough.
    const colours = await bar.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].map((n) => getComputedStyle(n).backgroundColor),
    );
    assert.ok(colours.includes(AMBER), `amber bar (${colours.join(', ')})`);
  });

  test('a refusal shows its reason, and the seeded pending request blocks the delegate', async () => {
    const page = await current().newPage();
    await openDocuments(page, delegate);
    const refused = page.getByTestId('document-request-card').filter({ hasText: 'REFUSÉE' });
    assert.equal(await refused.count(), 5);
    await page.getByText('Paiement invalide ou reçu non déposé à la comptabilité.').waitFor();
    await page.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }).click();
    await page.getByText(PENDING, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  });

  test('requests whose status or reason is named like a built-in member draw, and so does every other tab', async () => {
    const page = await current().newPage();
    // A plain object used as a lookup table answers `constructor` and `__proto__` with inherited
    // members instead of undefined, so a fallback for unknown keys would be skipped. The rows try
    // this through `status` and `motif`. The first must fall back to EN ATTENTE, and the others
    // must show their reason as it was sent.
    const odd = [
      { Document: 'Certificat de Scolarité', status: 'constructor' },
      { Document: 'Attestation de Suivi de Formation', statut: 'REJETEE', motif: '__proto__' },
      { Document: 'Certificat de Scolarité', statut: 'REJETEE', motif: 'constructor', status: '__proto__' },
    ];
    // The route has to be in place before the page loads its list. It answers in the server's
    // stead, so the seeded requests do not appear and the count below is exactly these three.
    await page.route('**/api/mobile/documents', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(odd) }),
    );
    await openDocuments(page, student);
    const cards = page.getByTestId('document-request-card');
    assert.equal(await cards.count(), 3);
    assert.match(await cards.nth(0).innerText(), /EN ATTENTE/);
    assert.match(await cards.nth(1).innerText(), /REFUSÉE[\s\S]*MOTIF DU REFUS[\s\S]*__proto__/);
    assert.match(await cards.nth(2).innerText(), /MOTIF DU REFUS[\s\S]*constructor/);
    assert.equal(await page.getByText("Cette page n'a pas pu s'afficher.").count(), 0);
    assert.equal(await page.getByText('Impossible de charger la page. Vérifiez votre connexion.').count(), 0);
    await openTab(page, 'Profil');
    await page.getByTestId('profile-screen').waitFor({ timeout: UI_TIMEOUT });
  });

  test('a request card that throws while drawing shows the tab’s failure, not a failed download', async () => {
    const page = await current().newPage();
    // Plants the fault in the later pages' file: the refusal heading of a card throws when it is drawn.
    let planted = 0;
    await page.route(
      (url) => url.pathname.endsWith('.js'),
      async (route) => {
        const response = await route.fetch();
        // The pattern takes the heading as a quoted literal, with the same quote on both ends, and
        // puts a self-calling function in its place. As one expression replaces another, the
        // script still parses and throws only when that spot is evaluated. Without the `g` flag at
        // most one occurrence per file is replaced.
        const body = (await response.text()).replace(/(["'])MOTIF DU REFUS\1/, () => {
          planted += 1;
          return '(()=>{throw new TypeError("Cannot read properties of undefined")})()';
        });
        // Passing the fetched response keeps its status and headers, and just the body is
        // exchanged.
        await route.fulfill({ response, body });
      },
    );
    // `openDocuments` cannot be used here, because it waits for a card and the planted error keeps
    // the cards from being drawn. The delegate is chosen for the refused requests in the seeded
    // data, whose cards carry the heading.
    await page.goto(current().baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Documents');
    await page
      .getByText("Cette page n'a pas pu s'afficher.", { exact: true })
      .waitFor({ timeout: UI_TIMEOUT });
    // A count of 0 would mean the heading was not found in the scripts, and the failure shown
    // would then have another cause.
    assert.equal(planted, 1, 'the fault was planted');
    await page.getByRole('button', { name: 'Réessayer' }).waitFor();
    assert.equal(await page.getByText('Impossible de charger la page. Vérifiez votre connexion.').count(), 0);
    // The other tabs must still open, which shows that the error was contained and did not take
    // down the shell.
    await openTab(page, 'Planning');
    await page.getByText('EMPLOI DU TEMPS', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await openTab(page, 'Profil');
    await page.getByTestId('profile-screen').waitFor({ timeout: UI_TIMEOUT });
  });
});
