/*
 * Checks what the login page draws in the browser: the focus ring, the logo in the pre-rendered
 * HTML, the reset dialog's floating label and the backdrop video. Functions evaluated inside the
 * page read styles and media state, and the assertions run on the plain values they return. Each
 * test opens its own page, the logo test in a context of its own because scripts must be off
 * there. Image routes and emulated media are set before the page is loaded, so they hold from its
 * first request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useStack } from '../src/harness.ts';
import { fakeAutofill, UI_TIMEOUT, waitForExpression, waitForLoginPage } from '../src/app_driver.ts';

const current = useStack();
const CYAN = 'rgb(0, 229, 255)';

describe('the login page', () => {
  test('a focused field shows a cyan ring along its rounded edge, not the browser’s square outline', async () => {
    const page = await current().newPage();
    await page.goto(current().baseUrl);
    await waitForLoginPage(page);
    const field = page.getByPlaceholder('Matricule Étudiant');
    // The keyboard's focus, the one browsers draw their focus outline for.
    await page.keyboard.press('Tab');
    await eventuallyFocused(page);
    const looks = await field.evaluate((input) => {
      let box = input.parentElement;
      // The ring is drawn on a wrapper, not on the input: this climbs to the nearest ancestor with
      // a 20px corner. Without one, box ends null, ringBorder is undefined and the colour
      // assertion fails.
      while (box && getComputedStyle(box).borderTopLeftRadius !== '20px') box = box.parentElement;
      const own = getComputedStyle(input);
      const ring = box ? getComputedStyle(box) : null;
      return {
        outline: own.outlineStyle === 'none' || own.outlineWidth === '0px' ? 'none' : own.outlineStyle,
        ringBorder: ring?.borderTopColor,
        ringShadow: ring?.boxShadow ?? '',
      };
    });
    assert.equal(looks.outline, 'none');
    assert.equal(looks.ringBorder, CYAN);
    // Computed shadows list the colour first, then x, y, blur and spread: no offset, no blur and a
    // 2px spread make an even ring.
    assert.match(looks.ringShadow, /rgb\(0, 229, 255\) 0px 0px 0px 2px/);

    await page.getByPlaceholder('Mot de passe').focus();
    // The climb is written out again because an evaluated function runs in the browser and cannot
    // call helpers from this module.
    const left = await field.evaluate((input) => {
      let box = input.parentElement;
      while (box && getComputedStyle(box).borderTopLeftRadius !== '20px') box = box.parentElement;
      return box ? getComputedStyle(box).borderTopColor : null;
    });
    assert.notEqual(left, CYAN, 'the ring follows the focus');
  });

  test('the pre-rendered copy holds its logo: it is drawn with the HTML, without a fetch of its own', async () => {
    // Without scripts the copy stays as the HTML brought it; the logo's file cannot be fetched.
    const context = await current().browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const fetched: string[] = [];
      await page.route('**/*.{webp,png}', (route) => {
        fetched.push(route.request().url());
        return route.abort();
      });
      await page.goto(current().baseUrl);
      const logo = page.locator('#prerendered-login img[alt="Tessaro"]');
      await logo.waitFor({ state: 'attached', timeout: UI_TIMEOUT });
      // An image that failed to load is complete too, so the width check below is what proves the
      // logo was decoded.
      await page.waitForFunction(
        () => (document.querySelector('#prerendered-login img[alt="Tessaro"]') as HTMLImageElement).complete,
      );
      assert.ok(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the logo is decoded');
      // The page may ask for other images; only addresses containing "tessaro" count here.
      assert.deepEqual(
        fetched.filter((url) => url.includes('tessaro')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  for (const { readable, value } of [
    { readable: 'read by the page', value: 'E2024009' },
    { readable: 'kept from the page until a touch', value: '' },
  ]) {
    test(`a value the browser fills without typing (${readable}) floats the field's label`, async () => {
      const page = await current().newPage();
      await page.goto(current().baseUrl);
      await waitForLoginPage(page);
      await page.getByRole('button', { name: 'Mot de passe oublié ? Réinitialiser' }).click();
      const dialog = page.getByTestId('password-reset-dialog');
      await dialog.getByRole('button', { name: 'Envoyer le code' }).waitFor({ timeout: UI_TIMEOUT });
      const label = dialog.getByText('Matricule', { exact: true }).first();
      // Measured before the fill, as the reference for the move: a label resting at y = 300 must
      // get above 290 to count as floated.
      const resting = (await label.boundingBox())!;
      await fakeAutofill(page.getByTestId('reset-mat'), value);
      await page.waitForFunction(
        ([y]) => {
          // Only a leaf element matches, since a container around the label can have the same text
          // content.
          const el = [...document.querySelectorAll('[data-testid="password-reset-dialog"] *')].find(
            (n) => n.childElementCount === 0 && n.textContent === 'Matricule',
          );
          return el !== undefined && el.getBoundingClientRect().top < y - 10;
        },
        [resting.y],
        { timeout: UI_TIMEOUT },
      );
      assert.equal(
        await page.getByTestId('reset-mat').inputValue(),
        value,
        'the field keeps the filled value',
      );
    });
  }

  for (const { motion, plays } of [
    { motion: 'reduce', plays: false },
    { motion: 'no-preference', plays: true },
  ] as const) {
    test(`the backdrop video ${plays ? 'loops' : 'holds its first frame'} when reduced motion is ${motion}`, async () => {
      const page = await current().newPage();
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto(current().baseUrl);
      await page.locator('[data-testid="background-video"]').waitFor({ timeout: UI_TIMEOUT });
      // A fixed pause, because a video that must stay still gives no event to wait for.
      await page.waitForTimeout(800);
      const state = await page.evaluate(() => {
        const video = document.querySelector('video')!;
        return { paused: video.paused, time: video.currentTime, frame: video.readyState >= 2 };
      });
      // With "reduce", plays is false: paused must be true and the time still 0. With
      // "no-preference" both are reversed.
      assert.equal(state.paused, !plays);
      assert.equal(state.time > 0, plays, `at ${state.time} s`);
      assert.ok(state.frame, 'a frame is drawn');
    });
  }
});

async function eventuallyFocused(page: import('playwright-core').Page) {
  await waitForExpression(page, "document.activeElement?.placeholder === 'Matricule Étudiant'");
}
