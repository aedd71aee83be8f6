/*
 * Checks the ways back into an account (reset by e-mailed code, first connection, password change)
 * and the update prompt, all through the browser. The tests act as the student on the page and use
 * the server's test entry points for what the page cannot give: the text of the last mail and the
 * announced app version. Passwords and versions changed here live on the server, and later tests
 * sign in with delegate.password again after one test has replaced it, so each test relies on
 * starting from fresh data.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import { INACTIVE_ACCOUNT } from '@tessaro/server';

import { useStack, type Stack } from '../src/harness.ts';
import { delegate, openTab, signIn, student, waitForLoginPage, waitForShell } from '../src/app_driver.ts';

const current = useStack();
const UI_TIMEOUT = 20_000;

/** The last mail of the demo outbox, through the test-only entry point. */
async function lastMail(stack: Stack, mat: string): Promise<string> {
  const reply = await fetch(`${stack.baseUrl}/api/test/last-mail?mat=${encodeURIComponent(mat)}`);
  assert.equal(reply.status, 200, `a mail for ${mat}`);
  return ((await reply.json()) as { body: string }).body;
}

/**
 * Sets the version the server announces, with arguments written as on a command line. It has to
 * run before the page is opened, since the prompt is expected at start-up; the status check makes
 * a refused announcement fail here and not as a prompt that never shows.
 */
async function announceVersion(stack: Stack, args: string[]): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}/api/test/app-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  assert.equal(reply.status, 200);
}

/**
 * Returns right after the click, without waiting for an outcome, because callers use it for both
 * refusals and successes. Each caller waits next for either the error text or the shell. fill()
 * replaces what the field held, so a second try needs no clearing.
 */
async function tryPassword(page: Page, mat: string, password: string): Promise<void> {
  await page.getByPlaceholder('Matricule Étudiant').fill(mat);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
}

/**
 * The first-connection page's own field: the login page's field stays in the document, hidden, and a
 * locator that resolves to it before the new page is drawn would wait for it to show forever.
 */
function firstConnectionField(page: Page) {
  return page.getByTestId('first-connection-mat');
}

/**
 * Needs the signed-in shell, and returns once the login page is back, so that a caller can fill
 * its fields straight away.
 */
async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
  await waitForLoginPage(page);
}

describe('account recovery in the browser', () => {
  test('a full reset with the e-mailed code; the old password is refused afterwards', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByPlaceholder('Matricule Étudiant').fill(student.mat);
    await page.getByRole('button', { name: 'Mot de passe oublié ? Réinitialiser' }).click();
    const matField = page.getByLabel('Matricule', { exact: true });
    // The number typed on the login page must be carried over to the reset form; the test does not
    // type it again.
    assert.equal(await matField.inputValue(), student.mat);
    await page.getByRole('button', { name: 'Envoyer le code' }).click();
    await page.getByLabel('Code reçu par e-mail (6 chiffres)').waitFor({ timeout: UI_TIMEOUT });

    // The code field has appeared by now, so the request has been answered and the mail can be
    // read. A body containing "est : 123456" gives 123456; fewer than six digits gives undefined,
    // which the next assertion turns into a clear failure.
    const code = /est : (\d{6})/.exec(await lastMail(stack, student.mat))?.[1];
    assert.ok(code);
    await page.getByLabel('Code reçu par e-mail (6 chiffres)').fill(code);
    await page.getByLabel('Nouveau mot de passe (min. 8 caractères)').fill('Reinit#2027');
    await page.getByLabel('Confirmer le mot de passe').fill('Reinit#2027');
    await page.getByRole('button', { name: 'Valider le nouveau mot de passe' }).click();
    await page.getByText(/Mot de passe réinitialisé avec succès/).waitFor({ timeout: UI_TIMEOUT });

    // The old password goes first: its refusal shows that the reset replaced it rather than adding
    // a second valid one. The error must be seen before the next try, or two sign-ins could
    // overlap.
    await tryPassword(page, student.mat, student.password);
    await page.getByText(/^Erreur : /).waitFor({ timeout: UI_TIMEOUT });
    await tryPassword(page, student.mat, 'Reinit#2027');
    await waitForShell(page);
  });

  test('a first connection, then a sign-in with the e-mailed password', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByRole('button', { name: 'Première connexion ? Initialiser mon compte' }).click();
    await page.getByText('Initialisation du compte', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await firstConnectionField(page).fill(INACTIVE_ACCOUNT.mat);
    await page.getByRole('button', { name: 'ENVOYER MES IDENTIFIANTS' }).click();
    await page.getByText('Succès', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole('button', { name: 'COMPRIS' }).click();
    // The first-connection page has to be gone before the mail's password is typed, because
    // tryPassword looks for the login page's fields.
    await page.getByText('Initialisation du compte', { exact: true }).waitFor({ state: 'detached' });

    // Takes everything up to the next blank, so "Mot de passe : Ab3#x" followed by a line break
    // gives Ab3#x.
    const password = /Mot de passe : (\S+)/.exec(await lastMail(stack, INACTIVE_ACCOUNT.mat))?.[1];
    assert.ok(password);
    await tryPassword(page, INACTIVE_ACCOUNT.mat, password);
    await waitForShell(page);
  });

  test('an activated account only gets the information that the password was already sent', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByRole('button', { name: 'Première connexion ? Initialiser mon compte' }).click();
    await firstConnectionField(page).fill(delegate.mat);
    await page.getByRole('button', { name: 'ENVOYER MES IDENTIFIANTS' }).click();
    await page.getByText('Information', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Several elements may match this text, and a Playwright locator refuses to wait on more than
    // one, hence first().
    await page
      .getByText(/déjà envoyé/)
      .first()
      .waitFor();
  });

  test('a password change from the profile tab, then sign-out and sign-in with the new one', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' }).click();
    await page.getByLabel('Mot de passe actuel').fill(delegate.password);
    await page.getByLabel('Nouveau mot de passe (min. 8 caractères)').fill('Change#2027');
    await page.getByLabel('Confirmer le nouveau mot de passe').fill('Change#2027');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Mot de passe modifié avec succès.').waitFor({ timeout: UI_TIMEOUT });
    // Still signed in on this page.
    await page.reload();
    await waitForShell(page);

    await signOut(page);
    // Same order as in the reset test: the old password must be refused before the new one is
    // accepted.
    await tryPassword(page, delegate.mat, delegate.password);
    await page.getByText(/^Erreur : /).waitFor({ timeout: UI_TIMEOUT });
    await tryPassword(page, delegate.mat, 'Change#2027');
    await waitForShell(page);
  });
});

describe('update prompt in the browser', () => {
  test('an optional prompt at start-up can be put off', async () => {
    const stack = current();
    await announceVersion(stack, ['--latest-version', '2.1.0', '--latest-build', '4']);
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Nouvelle version disponible', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText('Tessaro v2.1.0', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await page.getByText('Nouvelle version disponible').waitFor({ state: 'detached' });
    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByText('v2.1.0 DISPONIBLE', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Putting the prompt off must hold through sign-in, while the profile tab still tells of the
    // new version.
    assert.equal(await page.getByText('Nouvelle version disponible').count(), 0);
  });

  test('a mandatory prompt cannot be closed; its button starts the newest export, and no page offers a package', async () => {
    const stack = current();
    await announceVersion(stack, ['--latest-version', '3.0.0', '--latest-build', '10', '--min-build', '10']);
    // The update button is expected to restart the page from what a service worker holds, so this
    // test asks for a context where one may run.
    const page = await stack.newPage({ serviceWorkers: 'allow' });
    const packages: string[] = [];
    page.on('request', (request) => {
      // Matches an address ending in .apk or with a query after it, such as /a.apk?v=1, but not
      // /a.apkx. The listener is set before goto so that requests made at start-up count too.
      if (/\.apk(\?|$)/.test(request.url())) packages.push(request.url());
    });
    // A popup is recorded whatever its address, since a download could also be offered by opening
    // a new window.
    page.on('popup', (popup) => packages.push(popup.url()));
    await page.goto(stack.baseUrl);
    await page.getByText('Mise à jour obligatoire', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByRole('button', { name: 'Plus tard' }).count(), 0);
    await page.keyboard.press('Escape');
    // A click near the corner, away from the prompt's own button, tries the other usual way of
    // closing a dialog after Escape.
    await page.mouse.click(10, 10);
    assert.equal(await page.getByText('Mise à jour obligatoire', { exact: true }).isVisible(), true);

    // The page starts again, from the export the service worker holds, and the student goes on.
    const started = page.waitForEvent('framenavigated', { timeout: UI_TIMEOUT });
    await page.getByRole('button', { name: 'METTRE À JOUR MAINTENANT' }).click();
    // The wait was armed before the click; armed afterwards, it could miss a navigation that had
    // already begun.
    await started;
    await page.waitForLoadState('load');
    await page.getByPlaceholder('Matricule Étudiant').waitFor({ timeout: UI_TIMEOUT });
    // A script address is returned instead of the controller itself, which could not be passed
    // back from the page. Null would mean that the restarted page is not served through a service
    // worker.
    assert.notEqual(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), null);
    await signIn(page, student);
    await waitForShell(page);
    // The server still announces build 10 as the minimum, so the restarted page must not fall back
    // into the same prompt; the profile tab keeps the mandatory mark instead.
    assert.equal(await page.getByText('Mise à jour obligatoire', { exact: true }).count(), 0);
    await openTab(page, 'Profil');
    await page.getByText('MÀJ OBLIGATOIRE', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByText(/APK/).count(), 0);
    assert.deepEqual(packages, []);
  });
});
