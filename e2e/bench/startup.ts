// Start-up benchmark: bundle sizes and first-text times of the app against the blank Expo app in
// app/bench/blank, exported the same way. Prints each ratio beside its goal; never fails on a miss.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';
import { DEMO_ACCOUNTS, startServer, type RunningServer } from '@tessaro/server';

import { findChromium } from '../src/chromium.ts';
// @ts-expect-error plain JavaScript modules without type declarations
import { exportWeb } from '../../scripts/build-web.mjs';
// @ts-expect-error plain JavaScript modules without type declarations
import { bytesByPackage } from '../../app/bench/source_map_sizes.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app');
const blankDir = join(appDir, 'bench', 'blank');

const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const LOGIN_TEXT = 'LE LIEN DIRECT VERS VOTRE AVENIR';
const MAT_PLACEHOLDER = 'Matricule Étudiant';
const SHELL_TEXT = 'Accueil';
const LOGIN_PATH = '/api/mobile/auth/login';

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

const gzipBytes = (dir: string) =>
  filesUnder(dir, '.js').reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const hermesBytes = (dir: string) => filesUnder(dir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);

function expoExport(projectDir: string, platform: string, outDir: string): string {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      // An Android export refuses to build without a server address; only the bytes are measured here.
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...(platform === 'android' ? { EXPO_PUBLIC_API_BASE_URL: 'https://tessaro.invalid' } : {}),
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export (${platform}) failed in ${projectDir}`);
  return outDir;
}

const exportAndroid = (projectDir: string, outDir: string) => expoExport(projectDir, 'android', outDir);
const exportPlainWeb = (projectDir: string, outDir: string) => expoExport(projectDir, 'web', outDir);

function topPackages(dir: string, count: number): [string, number][] {
  const sizes = new Map<string, number>();
  for (const js of filesUnder(dir, '.js')) bytesByPackage(js, js + '.map', sizes);
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

// Runs in the page before any of its scripts: notes, on every animation frame, the frame time at which
// each awaited thing is first there. Given as a string: tsx would add helpers the page lacks.
function probeScript(probes: { key: string; text?: string; input?: string }[]): string {
  return `(() => {
    const probes = ${JSON.stringify(probes)};
    const marks = (window.__benchMarks = {});
    const liveInput = (placeholder) => {
      const root = document.getElementById('root');
      if (!root) return false;
      for (const el of root.querySelectorAll('input')) {
        if (el.placeholder !== placeholder || el.disabled || el.readOnly) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible') return true;
      }
      return false;
    };
    const frame = (time) => {
      const text = document.body ? document.body.innerText : '';
      for (const p of probes) {
        if (marks[p.key] !== undefined) continue;
        if (p.text !== undefined ? text.includes(p.text) : liveInput(p.input)) marks[p.key] = time;
      }
      if (probes.some((p) => marks[p.key] === undefined)) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

type Marks = Record<string, number>;

async function visit(
  browser: Browser,
  url: string,
  probes: { key: string; text?: string; input?: string }[],
  afterLoad?: (page: import('playwright-core').Page) => Promise<Marks>,
): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript(probes));
    await page.goto(url);
    const keys = probes.map((p) => p.key);
    await page.waitForFunction(
      `(${JSON.stringify(keys)}).every((k) => window.__benchMarks && window.__benchMarks[k] !== undefined)`,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const marks = (await page.evaluate('window.__benchMarks')) as Marks;
    return afterLoad ? { ...marks, ...(await afterLoad(page)) } : marks;
  } finally {
    await context.close();
  }
}

async function signInAndWaitForShell(page: import('playwright-core').Page): Promise<Marks> {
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function line(label: string, ratio: number, goal: number, detail: string): string {
  const verdict = ratio <= goal ? 'ok' : 'OVER';
  return `${label.padEnd(34)} ${ratio.toFixed(2).padStart(5)}×  (goal ≤ ${goal.toFixed(1)}×, ${verdict})  ${detail}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and the blank for the web and Android…');
    const appWeb = await exportWeb({ outDir: join(work, 'app-web'), sourceMaps: true, quiet: true });
    const blankWeb = await exportWeb({ projectDir: blankDir, outDir: join(work, 'blank-web'), quiet: true });
    // For reference: the blank without tree shaking, as a new project's `expo export` builds it.
    const blankPlain = exportPlainWeb(blankDir, join(work, 'blank-web-plain'));
    const appAndroid = exportAndroid(appDir, join(work, 'app-android'));
    const blankAndroid = exportAndroid(blankDir, join(work, 'blank-android'));

    const web = { app: gzipBytes(appWeb), blank: gzipBytes(blankWeb), plain: gzipBytes(blankPlain) };
    const android = { app: hermesBytes(appAndroid), blank: hermesBytes(blankAndroid) };

    for (const [name, webDir] of [
      ['app', appWeb],
      ['blank', blankWeb],
    ]) {
      servers.push(
        await startServer({
          host: '127.0.0.1',
          port: 0,
          dbPath: join(work, `${name}.sqlite`),
          webDir,
          logLevel: 'error',
        }),
      );
    }
    const [appServer, blankServer] = servers;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // Nothing may leave the machine: every host but loopback fails to resolve.
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-gpu', '--no-first-run'],
    });

    console.log(`Timing ${ROUNDS} alternating cold loads of each in headless Chromium…`);
    const blankText: number[] = [];
    const loginText: number[] = [];
    const loginInput: number[] = [];
    const shellAfterReply: number[] = [];
    // One load of each first, unmeasured: the browser's own start-up costs land on neither side.
    await visit(browser, blankServer.url, [{ key: 'text', text: BLANK_TEXT }]);
    await visit(browser, appServer.url, [{ key: 'text', text: LOGIN_TEXT }]);
    for (let round = 0; round < ROUNDS; round++) {
      blankText.push((await visit(browser, blankServer.url, [{ key: 'text', text: BLANK_TEXT }])).text);
      const login = await visit(
        browser,
        appServer.url,
        [
          { key: 'text', text: LOGIN_TEXT },
          { key: 'input', input: MAT_PLACEHOLDER },
        ],
        signInAndWaitForShell,
      );
      loginText.push(login.text);
      loginInput.push(login.input);
      shellAfterReply.push(login.shell - login.reply);
    }

    const blank = median(blankText);
    const text = median(loginText);
    const input = median(loginInput);
    const shell = median(shellAfterReply);
    console.log('');
    console.log('Start-up against a blank Expo app (app/bench/blank), same export settings');
    console.log(line('Web JS, gzip -9', web.app / web.blank, 3.0, `${kb(web.app)} vs ${kb(web.blank)}`));
    console.log(
      `${'  (blank without tree shaking)'.padEnd(34)} ${(web.app / web.plain).toFixed(2).padStart(5)}×  ${kb(web.app)} vs ${kb(web.plain)}`,
    );
    console.log(
      line(
        'Android Hermes bytecode',
        android.app / android.blank,
        2.2,
        `${kb(android.app)} vs ${kb(android.blank)}`,
      ),
    );
    console.log(line('Login page first text', text / blank, 1.8, `${ms(text)} vs ${ms(blank)} (median)`));
    console.log(
      line('Matricule field accepts typing', input / blank, 2.2, `${ms(input)} vs ${ms(blank)} (median)`),
    );
    const shellVerdict = shell <= 300 ? 'ok' : 'OVER';
    console.log(
      `${'Home shell text after sign-in reply'.padEnd(34)} ${ms(shell).padStart(6)}  (goal ≤ 300 ms, ${shellVerdict})`,
    );
    console.log('');
    console.log('Largest packages of the web bundle (minified bytes, from the source maps)');
    for (const [name, bytes] of topPackages(appWeb, 10)) console.log(`  ${kb(bytes).padStart(9)}  ${name}`);
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('Start-up benchmark could not run:', error);
  process.exitCode = 1;
});
