/*
 * Signs in to the app in a browser and checks the notification feed against the seeded data: the
 * order of the cards, who sees personal entries, where attachments lead and how the feed recovers
 * from a failing request. Each test reads the shared stack through `current()` inside its own body
 * and opens its own page on it. Entries further down the feed are reached with
 * `scrollUntilVisible`, which throws when the text does not turn up in time. Requests the stack
 * refuses are read from `stack.blocked`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SEED_ABSOLUTE_PIECE, SEED_PDF_PATH } from '@tessaro/server';

import { useStack } from '../src/harness.ts';
import { delegate, eventually, signIn, student, UI_TIMEOUT } from '../src/app_driver.ts';

const PERSONAL_TEXT = 'Réunion des délégués de classe avec la direction pédagogique';
const GENERAL_TEXT = 'Examen de fin de semestre';
/**
 * Anchored at both ends, so a line counts only when it is nothing but a timestamp such as
 * "2030-01-31 08:05:00".
 */
const POSTED_AT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const current = useStack();

describe('the notification feed in the browser', () => {
  test('the seeded feed shows general and personal entries, newest first', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await page.getByText(PERSONAL_TEXT, { exact: false }).first().waitFor({ timeout: 20_000 });
    const posted = (await page.getByTestId('notification-card-header').allInnerTexts())
      .flatMap((text) => text.split('\n'))
      .map((line) => line.trim())
      .filter((line) => POSTED_AT.test(line));
    // Without this minimum, an empty or one-item list would pass the order check below without
    // proving anything.
    assert.ok(posted.length >= 3, `several cards are shown (${posted.length})`);
    // The fields are zero-padded and run from year to second, so sorting them as text sorts them
    // by time. The copy matters because `sort` works in place. Cards with equal times pass in
    // either order.
    assert.deepEqual(posted, [...posted].sort().reverse());

    const list = page.getByTestId('dashboard-list');
    await scrollUntilVisible(page, list, GENERAL_TEXT);
  });

  test('personal entries are shown only to their owner', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, student);
    // A card must be on screen before the count below means anything: a page still loading would
    // also show zero personal entries.
    await page.getByTestId('notification-card').first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(PERSONAL_TEXT, { exact: false }).count(), 0);
  });

  test('attachments open their address outside the app', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    const list = page.getByTestId('dashboard-list');

    const pdfCard = page.getByTestId('notification-card').filter({ hasText: 'planning du second semestre' });
    await scrollUntilVisible(page, list, 'planning du second semestre');
    // The wait for the new tab starts before the click, otherwise the tab could open before
    // anything listens for it.
    const [pdfTab] = await Promise.all([
      page.context().waitForEvent('page'),
      pdfCard.getByText('OUVRIR LA PIÈCE JOINTE').click(),
    ]);
    await pdfTab.waitForLoadState('domcontentloaded');
    assert.equal(pdfTab.url(), `${stack.baseUrl}${SEED_PDF_PATH}`);

    const forumCard = page.getByTestId('notification-card').filter({ hasText: 'forum des entreprises' });
    await scrollUntilVisible(page, list, 'forum des entreprises');
    await forumCard.getByText('OUVRIR LA PIÈCE JOINTE').click();
    // The absolute address ends up among the blocked requests instead of being loaded. The request
    // follows the click at its own pace, hence the polling.
    await eventually(() => stack.blocked.includes(SEED_ABSOLUTE_PIECE), 'the absolute address was opened');
  });

  test('a failing list shows the lost-connection view, and RÉACTUALISER brings the cards back', async () => {
    const stack = current();
    const page = await stack.newPage();
    // Set before the page is opened so that the first request for the list already gets the 503;
    // signing in is not intercepted.
    await page.route('**/api/mobile/notifications', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' }),
    );
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await page.getByText('Connexion perdue', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('notification-card').count(), 0);

    // The route has to go before the button is pressed, or the refresh would get the same 503.
    await page.unroute('**/api/mobile/notifications');
    await page.getByText('RÉACTUALISER', { exact: true }).click();
    await page.getByTestId('notification-card').first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Connexion perdue', { exact: true }).count(), 0);
  });
});

/**
 * Scrolls the list with the mouse wheel until the text is on screen. Each turn waits until the list has
 * moved or grown (the wheel is handled, and rows are drawn, only when the page gets the processor), so the
 * number of turns does not depend on how busy the machine is.
 */
async function scrollUntilVisible(
  page: import('playwright-core').Page,
  list: import('playwright-core').Locator,
  text: string,
): Promise<void> {
  const target = page.getByText(text, { exact: false }).first();
  const deadline = Date.now() + UI_TIMEOUT;
  // A fingerprint such as "400/3200" (position/content height) of the first element that really
  // overflows, or of the list itself if none does. One pixel of overflow is ignored.
  const extent = () =>
    list.evaluate((root) => {
      const scroller =
        [root, ...root.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1) ?? root;
      return `${scroller.scrollTop}/${scroller.scrollHeight}`;
    });
  while (Date.now() < deadline) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    const before = await extent();
    // Wheel events go to whatever lies under the mouse, so the pointer is put over the list before
    // each turn.
    await list.hover();
    await page.mouse.wheel(0, 400);
    // At the end of a list that no longer grows the fingerprint stays the same, so this loop runs
    // to the deadline and the failure below follows.
    while (Date.now() < deadline && (await extent()) === before && !(await target.isVisible())) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  assert.fail(`"${text}" never appeared in the feed`);
}
