/*
 * Checks that the addresses in SERVER_PAGES are answered by the server while a service worker
 * controls the page. The test first waits for that control and sees the worker answer an app
 * address; without this, the later checks could pass with no worker active.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SERVER_PAGES } from '@tessaro/server';

import { useStack } from '../src/harness.ts';
import { waitForExpression, waitForLoginPage } from '../src/app_driver.ts';

const current = useStack();

describe("the server's own pages under the app's service worker", () => {
  test('each opens from the server, not as the app started offline', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await waitForExpression(page, 'navigator.serviceWorker.controller !== null');
    // The worker answers an address of the app from its copy: the test would see that too.
    const appPage = await page.goto(`${stack.baseUrl}/profil`);
    assert.equal(appPage?.fromServiceWorker(), true);

    for (const { probe } of SERVER_PAGES) {
      const reply = await page.goto(`${stack.baseUrl}${probe}`);
      assert.ok(reply, probe);
      assert.equal(reply.fromServiceWorker(), false, `${probe} came from the worker`);
      // The app mounts in `#root`, so finding none shows another document was served.
      assert.equal(await page.locator('#root').count(), 0, `${probe} shows the app`);
    }
  });
});
