import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import {
  delegate,
  openTab,
  signIn,
  TAB_LABELS,
  UI_TIMEOUT,
  waitForExpression,
  waitForLoginPage,
  waitForShell,
} from '../src/app_driver.ts';

const current = useStack();

/** What the browser says about the page's policies: violation events of every frame, and console lines. */
async function policyReports(page: Page): Promise<string[]> {
  const reports: string[] = [];
  await page.exposeBinding('reportPolicyViolation', (_source, text: string) => reports.push(text));
  // A string, so that the bundler's helpers do not leak into the page.
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    window.reportPolicyViolation(e.violatedDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber));`);
  page.on('console', (message) => {
    if (/Content.Security.Policy|Permissions.Policy|Refused to/i.test(message.text()))
      reports.push(message.text());
  });
  return reports;
}

describe('the browser enforces what the server means', () => {
  test('the app starts, signs in, shows every tab and the badge, and starts offline with no policy complaint', async () => {
    const stack = current();
    const page = await stack.newPage();
    const reports = await policyReports(page);
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await waitForExpression(page, 'navigator.serviceWorker.controller !== null');
    await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
    await page.getByLabel('Étape 1 sur 6').waitFor({ timeout: UI_TIMEOUT });
    await page.goBack();
    await signIn(page, delegate);
    for (const label of TAB_LABELS) {
      await openTab(page, label);
      await page.waitForLoadState('networkidle');
    }
    await page.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }).click();
    await page.getByTestId('pdf-viewer').waitFor({ timeout: UI_TIMEOUT });
    const viewer = page.frames().find((frame) => frame.url().startsWith('blob:'));
    assert.ok(viewer, 'the badge is shown in its frame');
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.context().setOffline(true);
    await page.reload();
    await waitForShell(page);
    await page.context().setOffline(false);

    await page.goto(`${stack.baseUrl}/verify/forged`);
    await page.getByText('Badge non valide').waitFor();
    assert.deepEqual(reports, []);
  });

  test('a page of another origin cannot frame the app nor its pages', async () => {
    const stack = current();
    const framed = ['/', '/verify/forged', '/api/mobile/app-version'];
    const framer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(framed.map((path) => `<iframe src="${stack.baseUrl}${path}"></iframe>`).join(''));
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const page = await stack.newPage();
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/frame-ancestors/.test(message.text())) refused.push(message.text());
      });
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      await page.waitForLoadState('load');
      const frames = page.frames().slice(1);
      assert.equal(frames.length, framed.length);
      // A refused frame shows the browser's own error page in place of the address.
      for (const frame of frames) assert.ok(!frame.url().startsWith(stack.baseUrl), frame.url());
      assert.equal(refused.length, framed.length, refused.join('\n'));
    } finally {
      framer.close();
    }
  });
});
