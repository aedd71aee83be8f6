/*
 * Drives the web app in a browser the way a user would, with keys, the Back button and mouse
 * drags, and checks what stays on screen. Each test opens a page of its own from the shared stack,
 * loads the base address and waits for the login page before it acts. Tests that need the
 * signed-in shell then go through signIn with the same delegate. Most checks are locator waits, so
 * a dialog that fails to open or close shows up as a timeout rather than a failed assertion.
 * Listeners, routes and overrides are set before the step they must affect.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useStack } from '../src/harness.ts';
import { delegate, eventually, openTab, signIn, waitForLoginPage, waitForShell } from '../src/app_driver.ts';

const current = useStack();
const UI_TIMEOUT = 20_000;

describe('what a browser user expects', () => {
  test('Escape closes the dialogs a tap outside closes', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByRole('button', { name: 'Mot de passe oublié ? Réinitialiser' }).click();
    const send = page.getByRole('button', { name: 'Envoyer le code' });
    await send.waitFor({ timeout: UI_TIMEOUT });
    // The veil behind it is named in French.
    await page.getByRole('button', { name: 'Fermer la fenêtre' }).waitFor();
    // count() reads the page at once without waiting, so this zero means something only because
    // the French-named veil was waited for first.
    assert.equal(await page.getByRole('button', { name: 'Close modal' }).count(), 0);
    await page.keyboard.press('Escape');
    // Detached means gone from the DOM: a dialog merely hidden would keep this waiting until it
    // times out.
    await send.waitFor({ state: 'detached' });

    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' }).click();
    const oldPassword = page.getByLabel('Mot de passe actuel');
    await oldPassword.waitFor({ timeout: UI_TIMEOUT });
    // Pressing through the locator focuses the field first, so Escape is sent from inside a text
    // input, unlike the page-wide key press above.
    await oldPassword.press('Escape');
    await oldPassword.waitFor({ state: 'detached' });
    // The page below stays as it was.
    await page.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' }).waitFor();
  });

  test('the page has an icon, and nothing it asks for is missing', async () => {
    const stack = current();
    const page = await stack.newPage();
    const missing: string[] = [];
    // Registered before the navigation so that the document's own reply counts too. A request that
    // gets no reply at all raises no response event and is not listed.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // This fetch runs in Node, outside the page, so the listener above does not see it and the
    // status needs its own check. A relative href is resolved against the base address.
    const reply = await fetch(new URL(icon ?? '/favicon.ico', stack.baseUrl));
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    assert.deepEqual(missing, []);
  });

  test("the browser's Back returns from the guide and from a page to the page below", async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
    await page.getByText('GUIDE TESSARO', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.goBack();
    await page.getByText('GUIDE TESSARO', { exact: true }).waitFor({ state: 'detached' });
    // Leaving the app altogether would also detach the guide, so the address is checked as well.
    assert.ok(page.url().startsWith(stack.baseUrl), page.url());
    await waitForLoginPage(page);

    await signIn(page, delegate);
    await page.getByRole('button', { name: 'Ouvrir le profil' }).click();
    const back = page.getByRole('button', { name: 'Retour' });
    await back.waitFor({ timeout: UI_TIMEOUT });
    await page.goBack();
    await back.waitFor({ state: 'detached' });
    await waitForShell(page);
  });

  test("a mouse drag moves the guide's slides", async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
    const pager = page.getByTestId('tutorial-pager');
    await pager.waitFor({ timeout: UI_TIMEOUT });
    // boundingBox() gives null for an element that is not visible; the wait just above is what the
    // non-null assertion relies on.
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten even steps go from 80% of the width to 20%: the first lands at 0.74, the last at 0.8 -
    // 0.6 = 0.2. On a box 400 wide that is a drag of 240 pixels to the left.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    await page.mouse.up();
    await eventually(
      async () => (await page.getByLabel(/^Étape \d sur 6$/).getAttribute('aria-label')) === 'Étape 2 sur 6',
      'the second slide after dragging left',
    );
  });

  test("the mandatory prompt's bar is drawn above the prompt's veil", async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await signIn(page, delegate);
    // The login page checks the version too: the reply changes once signed in, for the next opening.
    await page.route('**/api/mobile/app-version*', async (route) => {
      // The real server still answers; only min_required_build is replaced, since it comes after
      // the spread, and the reply's status and headers are kept.
      const reply = await route.fetch();
      const json = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...json, min_required_build: 99 } });
    });
    await page.reload();
    await page.getByText('Mise à jour obligatoire', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The button fetches the newest export before it reloads: on a slow network that takes a while, and the
    // page stays with its bar (a held navigation would hold the test's own locators too).
    await page.evaluate(() => {
      // The promise never settles, so whatever awaits the registration stays pending. It is set
      // after the reload, which would have discarded it.
      navigator.serviceWorker.getRegistration = () => new Promise(() => {});
    });
    await page.getByRole('button', { name: 'METTRE À JOUR MAINTENANT' }).click();
    const bar = page.getByTestId('message-bar');
    await bar
      .getByText('Chargement de la dernière version…', { exact: true })
      .waitFor({ timeout: UI_TIMEOUT });
    const box = (await bar.boundingBox())!;
    // The element the student sees at the bar's middle is the bar, not the veil over it.
    const onTop = await page.evaluate(
      ({ x, y }) => {
        // Both boundingBox() and elementFromPoint() count in CSS pixels from the viewport's
        // corner, so the point needs no conversion. The hit may be the text inside the bar, hence
        // closest(); a point outside the viewport gives null and fails the check.
        const hit = document.elementFromPoint(x, y);
        return hit !== null && hit.closest('[data-testid="message-bar"]') !== null;
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.ok(onTop, 'the bar is under something');
    // A version check still in the route when the page closes must not outlive the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
