/*
 * Drives the signed-in state of the web app through a real browser page, from the first visit to a
 * refused password, a 401 and a sign-out. Each test takes the stack from current(), opens its own
 * page at baseUrl and acts through the French labels a student sees. A state that must last is
 * checked again after page.reload(), which starts the app anew with what the browser kept. The
 * count() checks do not wait, so they come after a wait on something already shown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useStack } from '../src/harness.ts';
import {
  TAB_LABELS,
  delegate,
  eventually,
  openTab,
  showsDarkAppearance,
  signIn,
  waitForLoginPage,
  waitForShell,
  watchTabFirstLoads,
} from '../src/app_driver.ts';

const current = useStack();

describe('signed-in state in the browser', () => {
  test('a first visit ends on the login page', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    assert.equal(await page.getByText('SE CONNECTER', { exact: true }).isVisible(), true);
  });

  test('a wrong password shows the server message and stays on the login page', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByPlaceholder('Matricule Étudiant').fill(delegate.mat);
    await page.getByPlaceholder('Mot de passe').fill('pas le bon');
    await page.getByText('SE CONNECTER', { exact: true }).click();
    await page.getByText(/^Erreur : /).waitFor({ timeout: 20_000 });
    // count() answers at once, so the wait for the error has to come first: checked earlier, a
    // zero could just mean that the reply had not arrived yet.
    assert.equal(await page.getByText('NOTIFICATIONS RÉCENTES').count(), 0);
  });

  test('signing in opens the five-tab shell, and a reload restores the student', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    // The number is passed with two spaces before it and one after, so this sign-in also covers
    // stray blanks around the identifier.
    await signIn(page, { mat: `  ${delegate.mat} `, password: delegate.password });
    for (const label of TAB_LABELS) {
      assert.ok((await page.getByText(label, { exact: true }).count()) > 0, `tab ${label} is shown`);
    }
    await page.reload();
    await waitForShell(page);
    assert.equal(await page.getByPlaceholder('Matricule Étudiant').count(), 0);
  });

  test('the dark appearance chosen on the profile tab survives a reload', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    assert.equal(await showsDarkAppearance(page), false);
    await openTab(page, 'Profil');
    await page.getByText('Mode Apparence', { exact: true }).waitFor();
    await page.getByText('Auto', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Sombre' }).click();
    await eventually(() => showsDarkAppearance(page), 'dark after the choice');
    // The dark backdrop's two glows: each circle is filled with a radial gradient found in the page.
    await page.getByTestId('backdrop-glows').waitFor({ state: 'attached' });
    // Runs as a string in the page, so the doubled backslashes reach the regular expression as
    // single ones. A circle filled with url(#g1) gives the id g1, then the colour of that
    // gradient's first stop. A circle whose gradient is not found gives null, which fails the
    // comparison below instead of being dropped.
    const glowColours =
      await page.evaluate(`[...document.querySelectorAll('[data-testid="backdrop-glows"] circle')]
      .map((circle) => /^url\\(#(.+)\\)$/.exec(circle.getAttribute('fill'))?.[1])
      .map((id) => document.querySelector('radialGradient[id="' + id + '"] stop')?.getAttribute('stop-color') ?? null)`);
    assert.deepEqual(glowColours, ['#0284C7', '#065F46']);
    await page.reload();
    await waitForShell(page);
    await eventually(() => showsDarkAppearance(page), 'dark after a reload');
  });

  test('a 401 from the server returns to the login page', async () => {
    const stack = current();
    const page = await stack.newPage();
    // The watch has to start before goto, or requests sent while the shell opens could go unseen.
    const tabFirstLoads = watchTabFirstLoads(page);
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    // Every first load must be over, or its own refused request would close the shell before the click.
    await page.getByTestId('notification-card').first().waitFor({ timeout: 20_000 });
    await tabFirstLoads();
    // The reset drops every token, so the next watched request is refused.
    await stack.resetData();
    await page.getByText('Actualiser', { exact: true }).click();
    await waitForLoginPage(page);
    // A second start shows that the refused session is not brought back from what the browser
    // kept.
    await page.reload();
    await waitForLoginPage(page);
  });

  test('signing out returns to the login page and stays there after a reload', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByText('SE DÉCONNECTER', { exact: true }).click();
    await waitForLoginPage(page);
    await page.reload();
    await waitForLoginPage(page);
    assert.equal(await page.getByText('NOTIFICATIONS RÉCENTES').count(), 0);
  });
});
