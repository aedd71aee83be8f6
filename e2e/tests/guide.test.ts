/*
 * Walks through the six-slide user guide in a browser, opened from the login page or from the
 * profile tab, by button and by swipe. Two independent signs tell which slide is current: the
 * "Étape n sur 6" label read by `shownStep`, and the one title not hidden from screen readers,
 * found by `readableTitle`. Both are polled with `eventually` after a move, because the slide
 * changes some time after the click or wheel event. The tests also cover the fonts, the light and
 * dark looks, and the place the guide returns to when closed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { delegate, eventually, openTab, signIn, waitForLoginPage } from '../src/app_driver.ts';

const current = useStack();

/**
 * In slide order: the title at index i belongs to step i + 1, which the first test relies on.
 */
const TITLES = [
  'Vos Accès',
  'Notifications',
  'Votre Planning',
  'Demandes de Documents',
  'Badge Étudiant',
  'Messagerie',
];

/**
 * Matches the label of any step, so the answer tells which one is shown. `getAttribute` waits for
 * the element if it is not there yet.
 */
async function shownStep(page: Page): Promise<string | null> {
  return page.getByLabel(/^Étape \d sur 6$/).getAttribute('aria-label');
}

/** The slide a screen reader is given: only the centred one is not hidden. */
async function readableTitle(page: Page): Promise<string | null> {
  // `isVisible` answers at once without waiting, so the guide has to be open before the titles are
  // tried.
  const heading = page.getByRole('heading', { name: 'GUIDE TESSARO' });
  await heading.waitFor();
  // A slide outside the viewport still counts as visible to Playwright, so visibility alone could
  // pick a neighbour; the `aria-hidden` check decides. Null means no title is readable at this
  // moment, and polling callers simply try again.
  for (const title of TITLES) {
    if (
      (await page.getByText(title, { exact: true }).first().isVisible()) &&
      (await isReadable(page, title))
    ) {
      return title;
    }
  }
  return null;
}

async function isReadable(page: Page, title: string): Promise<boolean> {
  // `closest` begins with the element itself and then climbs, so a hidden slide anywhere above the
  // title makes it unreadable.
  return page
    .getByText(title, { exact: true })
    .first()
    .evaluate((el) => el.closest('[aria-hidden="true"]') === null);
}

/**
 * Leaves the page with the guide open, and is the common start of the tests that do not sign in.
 */
async function openFromLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await waitForLoginPage(page);
  await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
  await page.getByText('GUIDE TESSARO', { exact: true }).waitFor();
}

describe('the user guide in the browser', () => {
  test('opens from the login page, steps through the six slides and closes back to it', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openFromLogin(page, stack.baseUrl);

    // For i = 0 to 4 the button is "Suivant" and is pressed; for i = 5 it is "Terminer", which is
    // only counted here and pressed after the loop.
    for (let i = 0; i < TITLES.length; i += 1) {
      await eventually(async () => (await shownStep(page)) === `Étape ${i + 1} sur 6`, `step ${i + 1}`);
      await eventually(async () => (await readableTitle(page)) === TITLES[i], `title of slide ${i + 1}`);
      const button = i < TITLES.length - 1 ? 'Suivant' : 'Terminer';
      assert.equal(await page.getByRole('button', { name: button }).count(), 1, `slide ${i + 1} button`);
      if (i < TITLES.length - 1) await page.getByRole('button', { name: 'Suivant' }).click();
    }

    await page.getByRole('button', { name: 'Terminer' }).click();
    await waitForLoginPage(page);
    assert.equal(await page.getByText('GUIDE TESSARO').count(), 0);
    // Nothing the guide asked for was refused by the stack, so its slides need no outside address.
    assert.deepEqual(stack.blocked, []);
  });

  test('titles are drawn in the Open Sans files and the icons in their own font', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openFromLogin(page, stack.baseUrl);
    // A family name may be reported with quotes around it, so they are stripped before names are
    // compared.
    const loadedFamilies = () =>
      page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
      );
    // Fonts load when text first needs them, so the list is polled until all four families report
    // "loaded".
    await eventually(async () => {
      const families = await loadedFamilies();
      return ['material', 'Open_Sans-Light', 'Open_Sans-Medium', 'Open_Sans-SemiBold'].every((f) =>
        families.includes(f),
      );
    }, 'the icon and Open Sans fonts loaded');
    const titleFont = await page
      .getByText(TITLES[0], { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(titleFont, /Open_Sans-/);
    assert.ok(await page.evaluate(() => document.fonts.check('16px "Open_Sans-SemiBold"')));
    assert.deepEqual(stack.blocked, []);
  });

  test('a swipe moves between slides, and the cross closes the guide', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openFromLogin(page, stack.baseUrl);
    const pager = page.getByTestId('tutorial-pager');
    // `boundingBox` gives null for an element that is not visible, hence the assertion before the
    // numbers are used.
    const box = await pager.boundingBox();
    assert.ok(box);
    // The wheel acts on what lies under the pointer, so it is moved to the middle of the pager: a
    // box at x = 0, 400 wide, gives x = 200.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // A sideways wheel movement plays the swipe: +200 goes on to slide 2, and -200 further down
    // comes back to slide 1.
    await page.mouse.wheel(200, 0);
    await eventually(async () => (await shownStep(page)) === 'Étape 2 sur 6', 'swiped to slide 2');
    await eventually(async () => (await readableTitle(page)) === 'Notifications', 'slide 2 readable');
    await page.mouse.wheel(-200, 0);
    await eventually(async () => (await shownStep(page)) === 'Étape 1 sur 6', 'swiped back to slide 1');

    await page.getByRole('button', { name: 'Fermer le guide' }).click();
    await waitForLoginPage(page);
  });

  test('the look toggle lightens the open guide only, and a reopened guide is dark again', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openFromLogin(page, stack.baseUrl);
    // The colour sits on the first child of the screen element. Computed colours come back in
    // `rgb(...)` form, whatever notation the style used.
    const pageColour = () =>
      page
        .getByTestId('tutorial-screen')
        .evaluate((el) => getComputedStyle(el.firstElementChild as Element).backgroundColor);
    assert.equal(await pageColour(), 'rgb(0, 0, 0)');
    await page.getByRole('button', { name: 'Passer en mode clair' }).click();
    await eventually(async () => (await pageColour()) === 'rgb(245, 245, 247)', 'light guide page');
    await page.getByRole('button', { name: 'Fermer le guide' }).click();
    await waitForLoginPage(page);
    await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
    // The reopened guide must offer the light look again, which shows that the earlier choice was
    // not kept. The colour is then read once, without polling.
    await page.getByRole('button', { name: 'Passer en mode clair' }).waitFor();
    assert.equal(await pageColour(), 'rgb(0, 0, 0)');
  });

  test('opens from the profile tab of a signed-in student and closes back to the tab', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByText("GUIDE D'UTILISATION", { exact: true }).click();
    await page.getByText('GUIDE TESSARO', { exact: true }).waitFor();
    // Opening from the profile must also begin at the first slide. The guide is then closed from
    // slide 2, so closing does not depend on reaching the end.
    await eventually(async () => (await readableTitle(page)) === 'Vos Accès', 'first slide readable');
    await page.getByRole('button', { name: 'Suivant' }).click();
    await eventually(async () => (await shownStep(page)) === 'Étape 2 sur 6', 'second slide');
    await page.getByRole('button', { name: 'Fermer le guide' }).click();
    // The profile entry being back shows that closing returned to the tab and not to the login
    // page.
    await page.getByText("GUIDE D'UTILISATION", { exact: true }).waitFor();
    assert.equal(await page.getByText('GUIDE TESSARO').count(), 0);
  });
});
