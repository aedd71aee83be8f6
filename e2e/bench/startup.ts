// Start-up benchmark: what a student waits for on the login page (a typed character showing, on a fast
// machine, a slow phone and a slow network), a keystroke's cost, the bytes on the wire and the bundle
// sizes, against two blank Expo apps: app/bench/blank built with the app's settings, and the same blank
// with Expo's default settings (app/bench/plain_blank). Prints each figure beside its goal; a miss
// prints OVER and never fails.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '@tessaro/server';

import {
  exportServers,
  kb,
  launchBenchBrowser,
  median,
  ms,
  newPage,
  probeScript,
  PROFILES,
  reportedMarks,
  row,
  verdict,
  type Marks,
  type Profile,
} from './bench_kit.ts';
// @ts-expect-error plain JavaScript modules without type declarations
import { exportWeb } from '../../scripts/build-web.mjs';
// @ts-expect-error plain JavaScript modules without type declarations
import { precompress } from '../../scripts/precompress.mjs';
// @ts-expect-error plain JavaScript modules without type declarations
import { bytesByPackage } from '../../app/bench/source_map_sizes.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const KEYS = 15;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const blankDir = join(appDir, 'bench', 'blank');
const blankFieldDir = join(appDir, 'bench', 'blank_field');
const plainBlankDir = join(appDir, 'bench', 'plain_blank');
const openSansDir = join(repoRoot, 'node_modules', '@expo-google-fonts', 'open-sans');

const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const LOGIN_TEXT = 'LE LIEN DIRECT VERS VOTRE AVENIR';
const MAT_PLACEHOLDER = 'Matricule Étudiant';
const BLANK_FIELD_PLACEHOLDER = 'Champ témoin';
const TYPED = '7';
const SHELL_TEXT = 'Accueil';
const LOGIN_PATH = '/api/mobile/auth/login';

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

// The bundles Metro wrote (the service worker apart: it is not part of the app's code).
const bundles = (dir: string) => filesUnder(dir, '.js').filter((f) => f.includes(join('_expo', 'static')));
const gzipBytes = (dir: string) =>
  bundles(dir).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const hermesBytes = (dir: string) => filesUnder(dir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/** The icon fonts' bytes in an export: its font files but the Open Sans ones (Android names them by hash). */
function iconFontBytes(dir: string): number {
  const openSans = new Set(filesUnder(openSansDir, '.ttf').map(md5));
  const fonts = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile() && /\.(ttf|otf)$|\/assets\/[0-9a-f]{32}$/.test(f))
    .filter((f) => f.endsWith('.ttf') || readFileSync(f).subarray(0, 4).toString('hex') === '00010000')
    .filter((f) => !openSans.has(md5(f)));
  return fonts.reduce((sum, f) => sum + statSync(f).size, 0);
}

function expoExport(projectDir: string, platform: string, outDir: string): string {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      // An Android export refuses to build without a server address and the push file (or push said to be
      // off): only the bytes are measured here, and neither changes them.
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...(platform === 'android'
          ? { EXPO_PUBLIC_API_BASE_URL: 'https://tessaro.invalid', TESSARO_PUSH_DISABLED: '1' }
          : {}),
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export (${platform}) failed in ${projectDir}`);
  return outDir;
}

function topPackages(dir: string, count: number): [string, number][] {
  const sizes = new Map<string, number>();
  for (const js of bundles(dir)) bytesByPackage(js, js + '.map', sizes);
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/** Bytes of the page and every file whose answer ended by `until` (ms from navigation start). */
const transferredBy = (page: Page, until: number) =>
  page.evaluate(`(() => {
    const [nav] = performance.getEntriesByType('navigation');
    return performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= ${until})
      .reduce((sum, e) => sum + e.transferSize, nav.transferSize);
  })()`) as Promise<number>;

/** A cold load of a blank: the frame of its text and the bytes it took. */
async function visitBlank(browser: Browser, url: string, profile: Profile): Promise<Marks> {
  const { context, page } = await newPage(browser, profile);
  try {
    const reported = await reportedMarks(page);
    await page.addInitScript(probeScript([{ key: 'text', text: BLANK_TEXT }]));
    await page.goto(url);
    await reported.waitFor(['text']);
    return { ...reported.marks, bytes: await transferredBy(page, reported.marks.text) };
  } finally {
    await context.close();
  }
}

/**
 * A cold load of the login page: its first text, the live field, then a tap on the field as soon as it
 * is there and one key: the frame in which the character shows, and the bytes taken until then.
 */
async function visitLogin(
  browser: Browser,
  url: string,
  profile: Profile,
  afterLoad?: (page: Page) => Promise<Marks>,
): Promise<Marks> {
  const { context, page } = await newPage(browser, profile);
  try {
    const reported = await reportedMarks(page);
    await page.addInitScript(
      probeScript([
        { key: 'text', text: LOGIN_TEXT },
        { key: 'input', input: MAT_PLACEHOLDER },
        { key: 'typed', typed: TYPED },
      ]),
    );
    // The tap comes as soon as the field is there, not after the load event (images may still come).
    const navigation = page.goto(url);
    navigation.catch(() => {});
    await reported.waitFor(['input']);
    const box = reported.boxes.input;
    await page.mouse.click(box.x, box.y);
    await page.keyboard.press(TYPED);
    await reported.waitFor(['text', 'typed']);
    await navigation;
    const marks = reported.marks;
    const bytes = await transferredBy(page, marks.typed);
    return { ...marks, bytes, ...(afterLoad ? await afterLoad(page) : {}) };
  } finally {
    await context.close();
  }
}

async function signInAndWaitForShell(page: Page): Promise<Marks> {
  const account = DEMO_ACCOUNTS[0];
  await page.addScriptTag({ content: probeScript([{ key: 'shell', text: SHELL_TEXT }]) });
  await page.getByPlaceholder(MAT_PLACEHOLDER).fill(account.mat);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
  await page.waitForFunction('window.__benchMarks && window.__benchMarks.shell !== undefined', undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return (await page.evaluate(`(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(LOGIN_PATH)}));
    return { shell: window.__benchMarks.shell, reply: reply ? reply.responseEnd : NaN };
  })()`)) as Marks;
}

// In the page: from each key's arrival (the event's time stamp) to the end of the work it sets off: the
// input handlers, the layout they leave, and every task queued before the end of the input event.
const KEY_COST = `(() => {
  const costs = (window.__keyCosts = []);
  let start = null;
  window.addEventListener('keydown', (e) => { start = e.timeStamp; }, true);
  window.addEventListener('input', (e) => {
    if (start === null) return;
    const from = start;
    start = null;
    document.body.getBoundingClientRect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => costs.push(performance.now() - from);
    channel.port2.postMessage(0);
  });
})()`;

/** Median cost of a key in a settled page's field, over KEYS keys. */
async function keyCost(
  browser: Browser,
  url: string,
  placeholder: string,
  profile: Profile,
): Promise<number> {
  const { context, page } = await newPage(browser, profile);
  try {
    await page.goto(url);
    // The live field, not the login page's pre-rendered copy.
    const field = page.locator(`#root input[placeholder="${placeholder}"]`);
    await field.waitFor();
    await page.waitForLoadState('networkidle');
    await field.click();
    await page.evaluate(KEY_COST);
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press(String(i % 10));
      await page.waitForFunction(`window.__keyCosts.length > ${i}`, undefined, { polling: 'raf' });
      // Room between keys, as a student types: each key's work ends before the next arrives.
      await page.waitForTimeout(50);
    }
    return median((await page.evaluate('window.__keyCosts')) as number[]);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
  const servers = exportServers(work);
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and the blanks for the web and Android…');
    const appWeb = await exportWeb({ outDir: join(work, 'app-web'), sourceMaps: true, quiet: true });
    const blankWeb = await exportWeb({ projectDir: blankDir, outDir: join(work, 'blank-web'), quiet: true });
    const fieldWeb = await exportWeb({
      projectDir: blankFieldDir,
      outDir: join(work, 'field-web'),
      quiet: true,
    });
    // Default settings, default export; served compressed like the others.
    const plainWeb = expoExport(plainBlankDir, 'web', join(work, 'plain-web'));
    precompress(plainWeb);
    const appAndroid = expoExport(appDir, 'android', join(work, 'app-android'));
    const blankAndroid = expoExport(blankDir, 'android', join(work, 'blank-android'));
    const plainAndroid = expoExport(plainBlankDir, 'android', join(work, 'plain-android'));

    const web = { app: gzipBytes(appWeb), tuned: gzipBytes(blankWeb), plain: gzipBytes(plainWeb) };
    const android = {
      app: hermesBytes(appAndroid),
      tuned: hermesBytes(blankAndroid),
      plain: hermesBytes(plainAndroid),
    };
    const iconFonts = { web: iconFontBytes(appWeb), android: iconFontBytes(appAndroid) };

    const { serve } = servers;
    const urls = {
      app: await serve('app', appWeb),
      tuned: await serve('tuned', blankWeb),
      plain: await serve('plain', plainWeb),
      field: await serve('field', fieldWeb),
    };
    browser = await launchBenchBrowser();

    console.log(`Timing ${ROUNDS} alternating cold loads of each, per profile, in headless Chromium…`);
    // One load of each first, unmeasured: the browser's own start-up costs land on no side.
    await visitBlank(browser, urls.plain, PROFILES[0]);
    await visitBlank(browser, urls.tuned, PROFILES[0]);
    await visitLogin(browser, urls.app, PROFILES[0]);
    const loads = new Map<string, Marks[]>();
    const push = (key: string, marks: Marks) => loads.set(key, [...(loads.get(key) ?? []), marks]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const profile of PROFILES) {
        push(`plain ${profile.name}`, await visitBlank(browser, urls.plain, profile));
        push(`tuned ${profile.name}`, await visitBlank(browser, urls.tuned, profile));
        const shell = profile === PROFILES[0] ? signInAndWaitForShell : undefined;
        push(`app ${profile.name}`, await visitLogin(browser, urls.app, profile, shell));
      }
    }
    const med = (key: string, figure: string) => median(loads.get(key)!.map((m) => m[figure]));

    console.log('Timing keystrokes on the settled login page and on the blank field…');
    const keys = new Map<string, number[]>();
    for (const profile of PROFILES.slice(0, 2)) {
      for (let round = 0; round < 3; round++) {
        const add = (key: string, cost: number) => keys.set(key, [...(keys.get(key) ?? []), cost]);
        add(`field ${profile.name}`, await keyCost(browser, urls.field, BLANK_FIELD_PLACEHOLDER, profile));
        add(`app ${profile.name}`, await keyCost(browser, urls.app, MAT_PLACEHOLDER, profile));
      }
    }

    console.log('');
    console.log('Start-up against the blank Expo app: plain (Expo defaults) and tuned (app/bench/blank)');
    const ratios = (value: number, plain: number, tuned: number) => ({
      plain: value / plain,
      tuned: value / tuned,
    });
    // The whole web JS, later pages' file included: TanStack Query (about 19 KB gzip, its core 50 KB minified)
    // came in place of the server state written by hand, so the goal grew by its size; the login page's own
    // scripts are held by the figures below.
    console.log(
      row('Web JS, gzip -9', kb(web.app), ratios(web.app, web.plain, web.tuned), { on: 'plain', max: 3.2 }),
    );
    console.log(
      row('Android Hermes bytecode', kb(android.app), ratios(android.app, android.plain, android.tuned), {
        on: 'tuned',
        max: 2.2,
      }),
    );
    for (const [name, bytes] of Object.entries(iconFonts)) {
      const line = `${`Icon fonts in the ${name} export`.padEnd(40)} ${kb(bytes).padStart(10)}`;
      console.log(`${line}  (goal ≤ 150 KB, ${verdict(bytes <= 150 * 1024)})`);
    }
    const goals: Record<string, number> = { unthrottled: 2.0, '4× CPU': 2.5, 'slow 4G': 1.5 };
    for (const profile of PROFILES) {
      const p = profile.name;
      const plain = med(`plain ${p}`, 'text');
      const tuned = med(`tuned ${p}`, 'text');
      console.log(`${p}: blank text ${ms(plain)} plain, ${ms(tuned)} tuned (median)`);
      const typed = med(`app ${p}`, 'typed');
      console.log(
        row(`  Typed character shown`, ms(typed), ratios(typed, plain, tuned), {
          on: 'plain',
          max: goals[p],
        }),
      );
      const text = med(`app ${p}`, 'text');
      console.log(
        row(`  Login page first text`, ms(text), ratios(text, plain, tuned), { on: 'tuned', max: 1.8 }),
      );
      const input = med(`app ${p}`, 'input');
      console.log(row(`  (Matricule field enabled)`, ms(input), ratios(input, plain, tuned)));
    }
    const bytes = med('app unthrottled', 'bytes');
    const plainBytes = med('plain unthrottled', 'bytes');
    const tunedBytes = med('tuned unthrottled', 'bytes');
    const bytesLine = row(
      `Bytes on the wire to the typed character`,
      kb(bytes),
      ratios(bytes, plainBytes, tunedBytes),
      {
        on: 'plain',
        max: 2.5,
      },
    );
    console.log(`${bytesLine}  (goal ≤ 350 KB, ${verdict(bytes <= 350 * 1024)})`);
    for (const profile of PROFILES.slice(0, 2)) {
      const app = median(keys.get(`app ${profile.name}`)!);
      const field = median(keys.get(`field ${profile.name}`)!);
      console.log(
        row(
          `Keystroke on the login page (${profile.name})`,
          ms(app),
          { field: app / field },
          { on: 'field', max: 2.0 },
        ),
      );
    }
    const shell = median(loads.get('app unthrottled')!.map((m) => m.shell - m.reply));
    console.log(
      `${'Home shell text after sign-in reply'.padEnd(40)} ${ms(shell).padStart(10)}  (goal ≤ 300 ms, ${verdict(shell <= 300)})`,
    );
    console.log('');
    console.log('Largest packages of the web bundle (minified bytes, from the source maps)');
    for (const [name, size] of topPackages(appWeb, 10)) console.log(`  ${kb(size).padStart(9)}  ${name}`);
  } finally {
    await browser?.close();
    await servers.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('Start-up benchmark could not run:', error);
  process.exitCode = 1;
});
