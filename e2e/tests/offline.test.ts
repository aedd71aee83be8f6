import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../src/chromium.ts';
import { ensureWebBuild, isLoopback, startStack, useStack, webDir, type Stack } from '../src/harness.ts';
import { delegate, eventually, openTab, signIn, waitForLoginPage, waitForShell } from '../src/app_driver.ts';
// @ts-expect-error: the build script is plain JavaScript
import { writeServiceWorker } from '../../scripts/service_worker.mjs';
// @ts-expect-error: the build script is plain JavaScript
import { precompress } from '../../scripts/precompress.mjs';

const UI_TIMEOUT = 20_000;

/** Waits until the service worker controls the page (it takes the page over on its first install). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
    timeout: UI_TIMEOUT,
  });
}

/**
 * The views kept for the student, opened the way the app seals them: the key from the encrypted store (its
 * own AES-GCM key in IndexedDB), then the record with the registration number as associated data. Null when
 * nothing is kept.
 */
function keptViews(page: Page, mat: string): Promise<string[] | null> {
  return page.evaluate(`(async () => {
    const request = (r) => new Promise((ok, ko) => { r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
    const record = async (name, store, key) => {
      const db = await request(indexedDB.open(name));
      try {
        if (!db.objectStoreNames.contains(store)) return undefined;
        return await request(db.transaction(store).objectStore(store).get(key));
      } finally { db.close(); }
    };
    const sealed = await record('tessaro_offline', 'replies', 'sealed');
    const storedKey = localStorage.getItem('tessaro.secure.offline_key');
    if (!sealed || storedKey === null) return null;
    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const [iv, data] = storedKey.split(':');
    const storeKey = await record('tessaro_secure_store', 'keys', 'values-key');
    const hex = new TextDecoder().decode(await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('offline_key') }, storeKey, bytes(data)));
    const key = await crypto.subtle.importKey('raw', Uint8Array.from(hex.match(/../g), (h) => parseInt(h, 16)), 'AES-GCM', false, ['decrypt']);
    const all = new Uint8Array(sealed);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: all.subarray(1, 13), additionalData: new TextEncoder().encode('tessaro-offline:' + ${JSON.stringify(mat)}) },
      key, all.subarray(13));
    return Object.keys(JSON.parse(new TextDecoder().decode(plain)).views).sort();
  })()`);
}

/** What the browser still holds after a sign-out: kept records, keys, and cached addresses or texts naming the student. */
function traces(page: Page, mat: string): Promise<string[]> {
  return page.evaluate(`(async () => {
    const found = [];
    const request = (r) => new Promise((ok, ko) => { r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const keys = await request(db.transaction(store).objectStore(store).getAllKeys());
        // The encrypted store's own key is the only record that may stay.
        for (const key of keys) if (!(name === 'tessaro_secure_store' && key === 'values-key')) found.push(name + '/' + key);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) found.push('localStorage/' + localStorage.key(i));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (request.url.includes('/api/')) found.push(request.url);
        const text = await (await cache.match(request)).text();
        if (text.includes(${JSON.stringify(mat)})) found.push(request.url + ' names the student');
      }
    }
    return found;
  })()`);
}

function thisWeeksSunday(): string {
  const now = new Date();
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sunday.getFullYear()}-${pad(sunday.getMonth() + 1)}-${pad(sunday.getDate())}`;
}

describe('offline start', () => {
  const current = useStack();

  test('the app starts offline from the service worker on the kept replies, and a retry back online replaces them', async () => {
    const { baseUrl } = current();
    const page = await current().newPage();
    await page.goto(baseUrl);
    await signIn(page, delegate);
    await controlled(page);
    await openTab(page, 'Planning');
    await page.getByTestId('planning-days').waitFor({ timeout: UI_TIMEOUT });
    await openTab(page, 'Documents');
    await page.getByText('SUIVI DE VOS DEMANDES').waitFor({ timeout: UI_TIMEOUT });
    const wanted = ['documents', 'notifications', `planning:${thisWeeksSunday()}`];
    await eventually(async () => {
      const kept = (await keptViews(page, delegate.mat)) ?? [];
      return wanted.every((v) => kept.includes(v));
    }, 'the feed, this week and the requests kept');
    const firstCard = await page
      .getByTestId('home-tab-page-0')
      .getByTestId('notification-card')
      .first()
      .textContent();

    await page.context().setOffline(true);
    await page.reload();
    await waitForShell(page);
    const home = page.getByTestId('home-tab-page-0');
    await home.getByTestId('offline-banner').waitFor({ timeout: UI_TIMEOUT });
    assert.match(
      await home.getByTestId('offline-banner').innerText(),
      /Hors ligne — données d'aujourd'hui à \d\d:\d\d/,
    );
    assert.equal(await home.getByTestId('notification-card').first().textContent(), firstCard);
    // Read out as its text and its French button, without the icons' glyphs (private-use characters).
    const spoken = await home.getByTestId('offline-banner').ariaSnapshot();
    assert.match(spoken, /button "RÉACTUALISER"/);
    assert.doesNotMatch(spoken, /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, spoken);

    await openTab(page, 'Planning');
    const planning = page.getByTestId('home-tab-page-1');
    await planning.getByTestId('offline-banner').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await planning.getByTestId('planning-error').count(), 0);
    await planning.getByTestId('planning-days').waitFor();

    await page.context().setOffline(false);
    await planning.getByRole('button', { name: 'Réessayer' }).click();
    await planning.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await planning.getByTestId('planning-days').waitFor();

    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
    await waitForLoginPage(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForLoginPage(page);
    assert.deepEqual(await traces(page, delegate.mat), []);
  });
});

describe('installable web app', () => {
  let stack: Stack;
  let exportCopy: string;
  before(async () => {
    // A copy of the export, so that the test can serve a new one without touching app/dist.
    ensureWebBuild();
    exportCopy = mkdtempSync(join(tmpdir(), 'tessaro-export-'));
    cpSync(webDir, exportCopy, { recursive: true });
    stack = await startStack({ webDir: exportCopy });
  });
  after(async () => {
    await stack?.close();
    rmSync(exportCopy, { recursive: true, force: true });
  });

  test("meets Chromium's installability criteria", async () => {
    // Installability is not judged in the browser's private contexts: a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'tessaro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    try {
      await context.route('**/*', (route) =>
        isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.baseUrl);
      await waitForLoginPage(page);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new export is loaded at the next start, with a bar saying so, and then starts offline', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await controlled(page);

    const marker = '<meta name="tessaro-export" content="next" />';
    const index = join(exportCopy, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${marker}</head>`));
    await writeServiceWorker(exportCopy, { quiet: true });
    // As the build ends: the compressed copies the server sends follow the new files.
    precompress(exportCopy);

    await page.reload();
    await page.getByText('Nouvelle version chargée', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.context().setOffline(true);
    await page.reload();
    await waitForLoginPage(page);
    assert.equal(await page.locator('meta[name="tessaro-export"]').count(), 1);
  });
});
