import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../src/chromium.ts';

import { SERVER_PAGES } from '@tessaro/server';

import { useStack, type Stack } from '../src/harness.ts';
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

/** Every record, key and cached address the browser holds for this origin, with what names the student. */
function browserHoldings(page: Page, mat: string): Promise<string[]> {
  return page.evaluate(`(async () => {
    const found = [];
    const request = (r) => new Promise((ok, ko) => { r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        for (const key of await request(db.transaction(store).objectStore(store).getAllKeys())) found.push('indexedDB ' + name + '/' + key);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) found.push('localStorage ' + localStorage.key(i));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const entry of await cache.keys()) {
        const text = await (await cache.match(entry)).text();
        found.push('cache ' + new URL(entry.url).pathname + (text.includes(${JSON.stringify(mat)}) ? ' names the student' : ''));
      }
    }
    return found;
  })()`) as Promise<string[]>;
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
    // The server's own pages (privacy, account deletion, password reset…) live under the same policy.
    for (const { probe } of SERVER_PAGES) {
      await page.goto(`${stack.baseUrl}${probe}`);
      await page.waitForLoadState('load');
    }
    assert.deepEqual(reports, []);
  });

  test('after a sign-out the browser holds nothing of the student, in its HTTP cache or in storage', async () => {
    const stack = current();
    // A browser of its own: a page whose requests a test intercepts skips the HTTP cache, which is what is
    // looked at here. Everything but loopback goes to a proxy that is not there.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=127.0.0.1'],
    });
    try {
      await signOutAndLook(
        stack,
        await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage(),
      );
    } finally {
      await browser.close();
    }
  });

  /** Signs in, opens every tab and the badge, signs out, then looks at what the browser still gives. */
  async function signOutAndLook(stack: Stack, page: Page): Promise<void> {
    const apiReads = new Set<string>();
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/api/'))
        apiReads.add(request.url());
    });
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    for (const label of TAB_LABELS) {
      await openTab(page, label);
      await page.waitForLoadState('networkidle');
    }
    await page.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }).click();
    await page.getByTestId('pdf-viewer').waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole('button', { name: 'Retour' }).click();
    const before = await browserHoldings(page, delegate.mat);
    assert.ok(
      before.some((entry) => entry.startsWith('indexedDB tessaro_temporary_files/')),
      'the badge was kept while signed in',
    );
    await page.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
    await waitForLoginPage(page);

    assert.ok(apiReads.has(`${stack.baseUrl}/api/mobile/badge`), [...apiReads].join('\n'));
    const cached = (await page.evaluate(`Promise.all(${JSON.stringify([...apiReads])}.map(async (url) => {
      const reply = await fetch(url, { cache: 'force-cache' });
      return [url, reply.status, await reply.text()];
    }))`)) as [string, number, string][];
    let personal = 0;
    for (const [url, status, body] of cached) {
      // What the server says without a token is what the browser must say: nothing came from its cache.
      const withoutToken = (await fetch(url)).status;
      if (withoutToken === 401) personal += 1;
      assert.equal(status, withoutToken, `${url} gave ${status}: ${body.slice(0, 200)}`);
    }
    assert.ok(personal >= 5, `${personal} signed-in reads`);

    const left = await browserHoldings(page, delegate.mat);
    // Left: the encrypted store's own key and the device's settings, the app's precached files and fonts.
    const kept = left.filter(
      (entry) =>
        !/^indexedDB tessaro_secure_store\/values-key$/.test(entry) &&
        !/^localStorage tessaro\.secure\.(theme_mode|device_key)$/.test(entry) &&
        !(entry.startsWith('cache ') && !entry.includes('/api/') && !entry.endsWith('names the student')),
    );
    assert.deepEqual(kept, []);
  }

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
