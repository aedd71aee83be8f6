// The home as last drawn, kept sealed and drawn by the HTML on a reopen before any script of the export runs.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { useStack } from '../src/harness.ts';
import {
  delegate,
  openTab,
  signIn,
  UI_TIMEOUT,
  waitForExpression,
  waitForLoginPage,
  waitForShell,
} from '../src/app_driver.ts';

const current = useStack();
const ARTIFACTS = fileURLToPath(new URL('../artifacts/kept_home', import.meta.url));

/**
 * The copy lives under its own element, apart from #root, so the selectors below can tell a drawn
 * copy from the live page while both are in the document.
 */
const COPY = '#kept-home';
/**
 * Cards in the copy carry data-kept-testid instead of data-testid, so getByTestId finds the live
 * ones.
 */
const COPY_CARD = `${COPY} [data-kept-testid="notification-card"]`;
const LIVE_CARD = '#root [data-testid="notification-card"]';
// The export's own scripts, not the one that draws the copy.
const EXPORT_SCRIPTS = /\/_expo\/static\/js\/web\/(?!kept_home-).*\.js$/;

// A string, so that no bundler helper leaks into the page: what the kept copy's database holds.
const KEPT_RECORDS = `new Promise((resolve) => {
  const open = indexedDB.open('tessaro_offline', 1);
  open.onupgradeneeded = () => open.transaction.abort();
  open.onerror = () => resolve([]);
  open.onsuccess = () => {
    const db = open.result;
    const keys = db.transaction('replies').objectStore('replies').getAllKeys();
    keys.onsuccess = () => { db.close(); resolve(keys.result); };
  };
})`;

/**
 * Gives the record keys, not their contents. When the database does not exist yet, the upgrade is
 * aborted so that looking does not create it, and the answer is an empty list.
 */
const keptRecords = (page: Page) => page.evaluate(KEPT_RECORDS) as Promise<string[]>;

/**
 * Resolves when the transaction completes, not when the delete request succeeds, so the removal is
 * committed before the test goes on. It expects the database to exist already, as it does after
 * signInAndKeep.
 */
const forgetKeptCopy = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('tessaro_offline', 1);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('replies', 'readwrite');
      tx.objectStore('replies').delete('home-drawing');
      tx.oncomplete = () => { db.close(); resolve(); };
    };
  })`);

/**
 * Leaves the page signed in, with live cards shown and the home-drawing record stored. Tests that
 * reopen the page need that record first: a reload before it is written would have no copy to
 * draw.
 */
async function signInAndKeep(page: Page): Promise<void> {
  await page.goto(current().baseUrl);
  await signIn(page, delegate);
  await page.locator(LIVE_CARD).first().waitFor({ timeout: UI_TIMEOUT });
  await waitForExpression(page, `${KEPT_RECORDS}.then((keys) => keys.includes('home-drawing'))`);
}

/** Holds every script of the export until `release` is called: only the HTML's own scripts run. */
async function holdExportScripts(page: Page): Promise<() => Promise<void>> {
  // Requests caught before the release wait here in order; none is answered until then, so the
  // live app cannot start and whatever is drawn comes from the HTML's side.
  const held: Route[] = [];
  let released = false;
  // Scripts asked for after the release pass straight through. A file named kept_home-1a.js does
  // not match EXPORT_SCRIPTS, so the script that draws the copy is not held.
  await page.route(EXPORT_SCRIPTS, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    // The flag goes up before the held requests continue, because the scripts they load may ask
    // for others, which would otherwise be held with nobody left to release them.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

const firstCardTitle = (page: Page, selector: string) =>
  page.locator(selector).first().innerText({ timeout: UI_TIMEOUT });

describe('the kept home drawn on a reopen', () => {
  test('a reopen draws the home as last seen before the export runs, and the live home replaces it', async () => {
    // Service workers are blocked because requests they handle can bypass page.route, and the held
    // scripts would then run anyway.
    const page = await current().newPage({ serviceWorkers: 'block' });
    await signInAndKeep(page);
    // Back on the home from another tab: that tab stays drawn, hidden, and is kept again without it.
    await openTab(page, 'Planning');
    await page.getByTestId('planning-screen').waitFor({ timeout: UI_TIMEOUT });
    // The record from the sign-in is removed first, so that finding one again below proves the
    // home was kept anew after the visit to Planning.
    await forgetKeptCopy(page);
    await openTab(page, 'Accueil');
    await waitForExpression(page, `${KEPT_RECORDS}.then((keys) => keys.includes('home-drawing'))`);
    const seen = await firstCardTitle(page, LIVE_CARD);
    const release = await holdExportScripts(page);
    // Returns as soon as the new document is received: the load event can depend on the scripts
    // being held, and waiting for it could block the test.
    await page.reload({ waitUntil: 'commit' });
    await page.locator(COPY_CARD).first().waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await firstCardTitle(page, COPY_CARD), seen);
    assert.equal(
      await page.locator(`${COPY} [data-testid="planning-screen"]`).count(),
      0,
      'a hidden tab kept',
    );
    // Inert and out of the accessibility tree: nothing can be focused or read twice.
    assert.equal(await page.locator(COPY).getAttribute('aria-hidden'), 'true');
    // Ids left in the copy could clash with those of the live page, and focusable elements would
    // be reachable by keyboard.
    assert.equal(await page.locator(`${COPY} [tabindex="0"], ${COPY} [id]`).count(), 0);
    await release();
    await page.locator(LIVE_CARD).first().waitFor({ timeout: UI_TIMEOUT });
    await page.locator(COPY).waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    // The copy's style element has to go with it, or its rules could still apply to the live home.
    assert.equal(await page.locator(`${COPY}-style`).count(), 0);
    assert.equal(await firstCardTitle(page, LIVE_CARD), seen);
    // A copy opened late is not drawn over the live page.
    assert.equal(await page.evaluate('window.__tessaroKeptDropped'), true);
  });

  for (const pointer of ['mouse', 'finger'] as const) {
    test(`a tab tapped with a ${pointer} on the copy opens on the live page`, async () => {
      const page = await current().newPage({ serviceWorkers: 'block', touch: pointer === 'finger' });
      await signInAndKeep(page);
      const release = await holdExportScripts(page);
      await page.reload({ waitUntil: 'commit' });
      const tab = page.locator(`${COPY} [role="tab"]`, { hasText: 'Planning' });
      await tab.waitFor({ timeout: UI_TIMEOUT });
      const box = (await tab.boundingBox())!;
      // The centre of the tab: a box at x 80 with a width of 70 gives 115.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (pointer === 'finger') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      // The tap came while no export script was running, so the live page can open Planning only
      // if that tap was remembered.
      await release();
      await page.locator(COPY).waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await page.getByTestId('planning-screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await waitForExpression(
        page,
        `getComputedStyle(document.querySelector('[data-testid="planning-screen"]')).visibility === 'visible'`,
      );
    });
  }

  for (const appearance of ['light', 'dark'] as const) {
    test(`at 360 px in the ${appearance} appearance the copy and the live home differ by no visible pixel`, async () => {
      const page = await current().newPage({ serviceWorkers: 'block' });
      await page.setViewportSize({ width: 360, height: 640 });
      // Set before the copy is made, as is the window size: a copy made for another size or
      // appearance is not drawn on the reopen. Reduced motion keeps animations from making the two
      // pictures differ.
      await page.emulateMedia({ colorScheme: appearance, reducedMotion: 'reduce' });
      await signInAndKeep(page);
      const release = await holdExportScripts(page);
      await page.reload({ waitUntil: 'commit' });
      await page.locator(COPY_CARD).first().waitFor({ timeout: UI_TIMEOUT });
      // Waits for the fonts so that both pictures use the same letters. The promise is mapped to
      // undefined because its own value, the page's font set, is of no use here.
      await page.evaluate('document.fonts.ready.then(() => undefined)');
      const copy = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
      await release();
      await page.locator(COPY).waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await page.locator(LIVE_CARD).first().waitFor({ timeout: UI_TIMEOUT });
      await page.evaluate('document.fonts.ready.then(() => undefined)');
      const live = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
      const diff = new PNG({ width: copy.width, height: copy.height });
      // A step of one in a colour is a gradient dithered anew at each raster, not a change of look.
      const differing = pixelmatch(copy.data, live.data, diff.data, copy.width, copy.height, {
        threshold: 0.01,
      });
      // The pictures are written only on a difference, as copy, live and diff for the appearance
      // tested, so that a failure can be looked at.
      if (differing > 0) {
        mkdirSync(ARTIFACTS, { recursive: true });
        for (const [name, png] of [
          ['copy', copy],
          ['live', live],
          ['diff', diff],
        ] as const)
          writeFileSync(join(ARTIFACTS, `${appearance}-${name}.png`), PNG.sync.write(png));
      }
      assert.equal(
        differing,
        0,
        `${differing} pixels differ between the copy and the live home (${ARTIFACTS})`,
      );
    });
  }

  test('a copy drawn for another window, another appearance or altered is not drawn, and the home still comes', async () => {
    // Each case pairs the words for the failure message with a change made after the copy is kept
    // and before the reload. The last one flips a single bit of the sealed bytes and leaves the
    // rest of the record as it was.
    const cases: [string, (page: Page) => Promise<void>][] = [
      ['another window size', (page) => page.setViewportSize({ width: 500, height: 800 })],
      ['another appearance', (page) => page.emulateMedia({ colorScheme: 'dark' })],
      [
        'the live page drawn before the copy was opened',
        async (page) => {
          await page.addInitScript('window.__tessaroKeptDropped = true');
        },
      ],
      [
        'altered sealed bytes',
        (page) =>
          page.evaluate(`new Promise((resolve) => {
            const open = indexedDB.open('tessaro_offline', 1);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction('replies', 'readwrite');
              const objects = tx.objectStore('replies');
              const get = objects.get('home-drawing');
              get.onsuccess = () => {
                const record = get.result;
                const bytes = new Uint8Array(record.sealed);
                bytes[10] ^= 1;
                objects.put({ ...record, sealed: bytes.buffer }, 'home-drawing');
              };
              tx.oncomplete = () => { db.close(); resolve(); };
            };
          })`),
      ],
    ];
    for (const [what, change] of cases) {
      const page = await current().newPage({ serviceWorkers: 'block' });
      // A known light start makes the switch to dark a real change, whatever the machine's own
      // setting.
      await page.emulateMedia({ colorScheme: 'light' });
      await signInAndKeep(page);
      await change(page);
      const release = await holdExportScripts(page);
      await page.reload({ waitUntil: 'commit' });
      // The HTML's own scripts have run and given up on the copy by the time the page has loaded its head.
      await waitForExpression(page, 'window.__tessaroKeptDrawing !== undefined');
      // evaluate waits when the value is a promise, so the attempt to draw has ended before the
      // count; counting earlier could miss a copy drawn late.
      await page.evaluate('window.__tessaroKeptDrawing');
      assert.equal(await page.locator(COPY).count(), 0, `a copy drawn with ${what}`);
      await release();
      await waitForShell(page);
      // Each case has its own page and context, closed here so that its storage and held routes do
      // not pile up.
      await page.context().close();
    }
  });

  test('signing out removes the kept copy and its key', async () => {
    const page = await current().newPage({ serviceWorkers: 'block' });
    await signInAndKeep(page);
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
    await waitForLoginPage(page);
    await waitForExpression(page, `${KEPT_RECORDS}.then((keys) => !keys.includes('home-drawing'))`);
    // The wait above covers the exact name; this wider check also finds any other record whose
    // name starts with home-drawing.
    assert.deepEqual(
      (await keptRecords(page)).filter((key) => key.startsWith('home-drawing')),
      [],
    );
  });

  test('a start script or the pages file that cannot be fetched takes the copy off, leaving the page to its own notice', async () => {
    const page = await current().newPage({ serviceWorkers: 'block' });
    await signInAndKeep(page);
    await page.route(EXPORT_SCRIPTS, (route) => route.abort('connectionfailed'));
    // Waiting for load works here, unlike with held scripts, because an aborted request is
    // finished.
    await page.reload({ waitUntil: 'load' });
    await page.evaluate('window.__tessaroKeptDrawing');
    assert.equal(await page.locator(COPY).count(), 0, 'a start script failed');

    // The start scripts must load again for the second half, where just the pages file fails, such
    // as pages-3fa9.js, and the running app can show its own notice.
    await page.unroute(EXPORT_SCRIPTS);
    await page.route(/\/pages-[0-9a-f]+\.js$/, (route) => route.abort('connectionfailed'));
    await page.reload();
    await page.getByTestId('page-failure').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.locator(COPY).count(), 0, 'the pages file failed');
  });
});
