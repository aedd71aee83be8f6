/*
 * Takes a signed-in page offline, reloads it and checks that each tab shows an offline banner,
 * then restores the network and waits for the banners to go with no action on the page. The tabs
 * are opened while still online, because the offline start can draw only what was kept before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import {
  delegate,
  eventually,
  openTab,
  signIn,
  UI_TIMEOUT,
  waitForExpression,
  waitForShell,
} from '../src/app_driver.ts';

const current = useStack();
/**
 * The order matters: a tab's index here is the number in its home-tab-page test id.
 */
const TABS = ['Accueil', 'Planning', 'Messages', 'Documents', 'Profil'];

/** The tab pages that show the offline banner. */
async function tabsWithBanner(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const [i, tab] of TABS.entries()) {
    if ((await page.getByTestId(`home-tab-page-${i}`).getByTestId('offline-banner').count()) > 0)
      shown.push(tab);
  }
  return shown;
}

describe('back online', () => {
  test('every offline banner goes by itself when the network returns, with no tap', async () => {
    const page = await current().newPage();
    await page.goto(current().baseUrl);
    await signIn(page, delegate);
    await waitForExpression(page, 'navigator.serviceWorker.controller !== null');
    // Opens Planning, Messages and Documents, the indexes 1 to 3, so that their first replies
    // arrive while the network is there.
    for (const tab of TABS.slice(1, 4)) await openTab(page, tab);
    await page.getByTestId('document-request-card').first().waitFor({ timeout: UI_TIMEOUT });
    // Documents was opened last, so the contact cards on Messages may be hidden; attached is
    // enough to show they were loaded.
    await page.getByTestId('contact-card').first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });

    await page.context().setOffline(true);
    await page.reload();
    await waitForShell(page);
    await eventually(
      async () => (await tabsWithBanner(page)).length === TABS.length,
      'a banner on every tab, each drawn from its kept reply',
    );

    // On a small phone the banner's text and its button fit in two lines.
    await page.setViewportSize({ width: 360, height: 640 });
    for (const [i] of TABS.entries()) {
      const lines = await page
        .getByTestId(`home-tab-page-${i}`)
        .getByTestId('offline-banner')
        .getByText(/^Hors ligne/)
        .evaluate((text) => {
          // Counts the lines as drawn: pieces of text on one line share a top edge. Rectangles
          // with tops at 10, 10.2 and 26 round to 10, 10 and 26, which makes two lines.
          const range = document.createRange();
          range.selectNodeContents(text);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
      assert.ok(lines <= 2, `${TABS[i]}: the banner's text takes ${lines} lines`);
    }

    await page.context().setOffline(false);
    await eventually(async () => (await tabsWithBanner(page)).length === 0, 'no banner left');
    assert.ok(await page.getByTestId('home-tab-page-0').getByTestId('notification-card').first().isVisible());
  });
});
