import assert from 'node:assert/strict';
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../src/chromium.ts';
import { ensureWebBuild, isLoopback, startStack, useStack, webDir, type Stack } from '../src/harness.ts';
import {
  delegate,
  eventually,
  openTab,
  signIn,
  waitForExpression,
  waitForLoginPage,
  waitForShell,
} from '../src/app_driver.ts';
// @ts-expect-error: the build script is plain JavaScript
import { writeServiceWorker } from '../../scripts/service_worker.mjs';
// @ts-expect-error: the build script is plain JavaScript
import { precompress } from '../../scripts/precompress.mjs';

const UI_TIMEOUT = 20_000;

/** Waits until the service worker controls the page (it takes the page over on its first install). */
async function controlled(page: Page): Promise<void> {
  await waitForExpression(page, 'navigator.serviceWorker.controller !== null');
}

/**
 * The views kept for the student, opened the way the app seals them: the key from the encrypted store (its
 * own AES-GCM key in IndexedDB), then the record with the registration number as associated data. Null when
 * nothing is kept.
 */
function keptViews(page: Page, mat: string): Promise<string[] | null> {
  // Runs in the page as text, with `mat` inserted as a JSON string literal. The stored key is
  // "iv:data" in base64; decrypted, it is hex, turned into bytes pair by pair ("0aff" gives 10,
  // 255). In the sealed record bytes 1 to 12 are the IV and the rest from byte 13 is the
  // ciphertext; byte 0 is skipped. A different `mat` changes the associated data, so decryption
  // rejects instead of giving null. The sorted names of the views are returned, not their
  // contents.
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
    // A device key made at a start after the sign-out is a new one (checked by the test), no trace of the student.
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i) !== 'tessaro.secure.device_key') found.push('localStorage/' + localStorage.key(i));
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

/**
 * Local date of the Sunday that begins the current week, used to name the kept planning view.
 * `getDay` is 0 on Sunday, so a Sunday gives itself. Wednesday the 1st gives day 1 - 3 = -2, which
 * `Date` carries back into the previous month.
 */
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
    assert.match(spoken, /button "Réessayer"/);
    assert.doesNotMatch(spoken, /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u, spoken);

    await openTab(page, 'Planning');
    const planning = page.getByTestId('home-tab-page-1');
    await planning.getByTestId('offline-banner').waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await planning.getByTestId('planning-error').count(), 0);
    await planning.getByTestId('planning-days').waitFor();

    // Back online, the banner tries again by itself.
    await page.context().setOffline(false);
    await planning.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await planning.getByTestId('planning-days').waitFor();

    await openTab(page, 'Profil');
    const storedDeviceKey = () => page.evaluate(`localStorage.getItem('tessaro.secure.device_key')`);
    const signedInDevice = await storedDeviceKey();
    assert.notEqual(signedInDevice, null);
    await page.getByRole('button', { name: 'SE DÉCONNECTER' }).click();
    await waitForLoginPage(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForLoginPage(page);
    assert.deepEqual(await traces(page, delegate.mat), []);
    // the next person at this browser is a stranger to the student's account
    assert.notEqual(await storedDeviceKey(), signedInDevice);
  });
});

/** Every address the service worker keeps, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Only the path of each address is kept, so the result does not depend on the port of the stack.
  return page.evaluate(`(async () => {
    const all = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return all;
  })()`);
}

/** The Open Sans families the guide's texts are drawn with (set once their files are loaded). */
const GUIDE_FAMILIES = `[...new Set([...document.querySelectorAll('#root *')]
  .map((el) => getComputedStyle(el).fontFamily).filter((f) => f.includes('Open_Sans')))].sort()`;

/**
 * Needs the login page. The families are distinct and sorted, so two openings can be compared
 * whatever the order of the elements. Fewer than three means that some weights are not in use yet,
 * and the poll goes on.
 */
async function openGuide(page: Page): Promise<string[]> {
  await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
  await page.getByLabel('Étape 1 sur 6').waitFor({ timeout: UI_TIMEOUT });
  let families: string[] = [];
  await eventually(async () => {
    families = (await page.evaluate(GUIDE_FAMILIES)) as string[];
    return families.length === 3;
  }, 'the guide drawn with its three Open Sans weights');
  return families;
}

describe('fonts of the guide', () => {
  const current = useStack();

  test('are not precached, are kept once the guide is opened, and the guide draws with them offline', async () => {
    const page = await current().newPage();
    await page.goto(current().baseUrl);
    await waitForLoginPage(page);
    await controlled(page);
    const openSans = (cached: Record<string, string[]>) =>
      Object.values(cached)
        .flat()
        .filter((path) => path.includes('OpenSans_'));
    const before = await cachedAddresses(page);
    // Proves that the worker had already filled its cache; otherwise the absence of Open Sans
    // files below would say nothing.
    assert.ok(
      Object.values(before)
        .flat()
        .some((path) => path.includes('MaterialIcons')),
      'the login page fonts are precached',
    );
    assert.deepEqual(openSans(before), [], 'no Open Sans file before the guide is opened');

    const online = await openGuide(page);
    // A file may be drawn with before its copy is stored, so going offline waits for all three to
    // be in the cache.
    await eventually(
      async () => openSans(await cachedAddresses(page)).length === 3,
      'the three Open Sans files kept',
    );

    await page.context().setOffline(true);
    await page.reload();
    await waitForLoginPage(page);
    // Reopened without a network, the guide must use the same families as online, not a fallback
    // font.
    assert.deepEqual(await openGuide(page), online);
  });
});

describe('installable web app', () => {
  let stack: Stack;
  let exportCopy: string;
  // The build has to exist before it is copied, and the copy before the stack serves it. The stack
  // is started by hand here because it needs this folder as its `webDir`.
  before(async () => {
    // A copy of the export, so that the test can serve a new one without touching app/dist.
    ensureWebBuild();
    exportCopy = mkdtempSync(join(tmpdir(), 'tessaro-export-'));
    cpSync(webDir, exportCopy, { recursive: true });
    stack = await startStack({ webDir: exportCopy });
  });
  after(async () => {
    // `stack` is still unset if the preparation failed before the start, hence the optional call.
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
      // Started offline, the icons come from the worker's cache.
      await context.setOffline(true);
      await page.reload();
      await waitForLoginPage(page);
      const offline = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(offline.installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  /** A copy of the served export marked as a new one, its worker written and compressed as the build does. */
  async function prepareExport(name: string): Promise<string> {
    // The folder is registered for removal straight away, so it is deleted even if a later step
    // throws.
    const staged = mkdtempSync(join(tmpdir(), 'tessaro-next-export-'));
    stagedExports.push(staged);
    cpSync(exportCopy, staged, { recursive: true });
    const index = join(staged, 'index.html');
    // The mark goes into the original page, not the one now served. When "second" is prepared the
    // served page already carries "first", and a page with both marks would be read as "first".
    writeFileSync(
      index,
      originalIndex.replace('</head>', `<meta name="tessaro-export" content="${name}" /></head>`),
    );
    // The page is marked first, then the worker is written and the files compressed last, so that
    // both steps work on the marked page.
    await writeServiceWorker(staged, { quiet: true });
    precompress(staged);
    return staged;
  }

  /** Serves a prepared export, each file swapped whole and its worker (what browsers compare) last. */
  function publish(staged: string): void {
    // Matches by prefix, so compressed siblings of the worker are held back with it.
    const isWorker = (name: string) => name.startsWith('sw.js');
    const names = readdirSync(staged, { recursive: true, encoding: 'utf8' }).filter((name) =>
      statSync(join(staged, name)).isFile(),
    );
    // Once a browser notices the new worker, the files it will fetch are already in place. Copying
    // under a ".next" name and then renaming means that a request gets either the old file or the
    // new one, not half of one.
    for (const name of [...names.filter((n) => !isWorker(n)), ...names.filter(isWorker)]) {
      copyFileSync(join(staged, name), join(exportCopy, name + '.next'));
      renameSync(join(exportCopy, name + '.next'), join(exportCopy, name));
    }
  }

  /** The export the page was started from, by the mark of the test's exports. */
  function exportOf(page: Page): Promise<string | null> {
    // Null stands for the unmarked export the stack began with.
    return page.evaluate(
      () => document.querySelector('meta[name="tessaro-export"]')?.getAttribute('content') ?? null,
    );
  }

  /** True once a worker holding only the named export's index.html is in charge; false during a page's own restart. */
  function inCharge(page: Page, name: string): Promise<boolean> {
    return page
      .evaluate(
        `(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration || registration.installing || registration.waiting) return false;
      if (!registration.active || registration.active.state !== 'activated') return false;
      const marks = [];
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname !== '/index.html') continue;
          const found = (await (await cache.match(request)).text()).match(/name="tessaro-export" content="([^"]*)"/);
          marks.push(found ? found[1] : '');
        }
      }
      return marks.length > 0 && marks.every((mark) => mark === ${JSON.stringify(name)});
    })()`,
      )
      .then(
        (held) => held === true,
        () => false,
      );
  }

  /** The next start without network: it runs the named export, restarting itself once if it was served an older one. */
  async function startsOfflineFrom(page: Page, name: string): Promise<void> {
    await page.context().setOffline(true);
    // Up to its first paint only: the page may start again by itself before it has loaded.
    await page.reload({ waitUntil: 'commit' });
    await waitForLoginPage(page);
    await eventually(
      async () => (await exportOf(page).catch(() => null)) === name,
      `started from the ${name} export`,
    );
    await waitForLoginPage(page);
    await page.context().setOffline(false);
  }

  const stagedExports: string[] = [];
  let originalIndex = '';
  // Hooks run in the order they are declared, so the export copy made by the earlier one exists by
  // now. The page is read before any test publishes over it.
  before(() => {
    originalIndex = readFileSync(join(exportCopy, 'index.html'), 'utf8');
  });
  after(() => {
    for (const dir of stagedExports) rmSync(dir, { recursive: true, force: true });
  });

  test('a new export is told to the open page once fetched, and each next start runs it offline', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await controlled(page);
    // Started under the worker, the page listens for the next one from its first line.
    await page.reload();
    await waitForLoginPage(page);

    // Another tab's start fetches it: the open page is taken over and told.
    publish(await prepareExport('first'));
    const otherTab = await page.context().newPage();
    await otherTab.goto(stack.baseUrl);
    await page.getByText('Nouvelle version chargée', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await otherTab.close();
    await startsOfflineFrom(page, 'first');

    // Served between two starts: the next start fetches it (its page may be taken over before it listens,
    // so no bar is awaited there, and may start again from it), and the start after runs it. The old worker,
    // woken by that start's own requests, steps aside once the page has loaded and asks again.
    publish(await prepareExport('second'));
    await page.reload({ waitUntil: 'commit' });
    await waitForLoginPage(page);
    await eventually(() => inCharge(page, 'second'), "the second export's worker in charge");
    await startsOfflineFrom(page, 'second');
  });
});
