/*
 * Checks that the badge PDF is downloaded once, kept, and fetched again on request. A listener
 * records the badge requests the page makes, so the length of `badgeRequests` tells a kept file
 * from a new download. `openBadge` expects the signed-in shell or the profile tab, and
 * `shownDocumentStart` needs the viewer that it waits for.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { delegate, eventually, openTab, signIn } from '../src/app_driver.ts';

const UI_TIMEOUT = 20_000;
const current = useStack();

async function openBadge(page: Page): Promise<void> {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }).click();
  await page.getByText('MON BADGE PDF', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('pdf-viewer').waitFor({ timeout: UI_TIMEOUT });
}

/** The first bytes of the document the viewer shows, read back from its blob address. */
async function shownDocumentStart(page: Page): Promise<string> {
  const src = await page.getByTestId('pdf-viewer').getAttribute('src');
  assert.match(String(src), /^blob:/);
  // A blob address can be read only from within the browser that made it, so the fetch runs in the
  // page. `slice` applies before the spread, so five bytes become five characters, "%PDF-" for a
  // PDF.
  return page.evaluate(
    `fetch(${JSON.stringify(src)}).then((r) => r.arrayBuffer()).then((b) => String.fromCharCode(...new Uint8Array(b).slice(0, 5)))`,
  );
}

describe('the badge in the browser', () => {
  test('shows the server’s PDF, and a second opening within the day asks the server nothing', async () => {
    const page = await current().newPage();
    // The listener is attached before the first navigation, so no badge request can slip by
    // uncounted. Storing the accept header lets one comparison check both the number of requests
    // and the type asked for.
    const badgeRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/mobile/badge') badgeRequests.push(r.headers().accept ?? '');
    });
    await page.goto(current().baseUrl);
    await signIn(page, delegate);

    await openBadge(page);
    assert.equal(await shownDocumentStart(page), '%PDF-');
    assert.deepEqual(badgeRequests, ['application/pdf']);

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }).waitFor({ timeout: UI_TIMEOUT });
    await openBadge(page);
    assert.equal(await shownDocumentStart(page), '%PDF-');
    assert.equal(badgeRequests.length, 1, 'the kept file was shown');

    await page.getByRole('button', { name: 'Actualiser le badge' }).click();
    // The click returns before the request has necessarily gone out, so the count is polled
    // instead of asserted at once.
    await eventually(() => badgeRequests.length === 2, 'the refresh downloads anew');
    await page.getByTestId('pdf-viewer').waitFor({ timeout: UI_TIMEOUT });
    assert.ok(current().blocked.length === 0, `nothing left the machine (${current().blocked.join(', ')})`);
  });
});
