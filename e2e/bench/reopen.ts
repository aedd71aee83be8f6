// Reopen benchmark: the path a student takes most, the app opened again with the sign-in stored. The time to
// the first notification card painted, and the main thread's blocking time on the way, against a blank app that
// reads a stored value and draws a list of 20 rows (app/bench/blank_list), with a cold HTTP cache and no service
// worker, then with the service worker (and the HTTP cache) warm; unthrottled, at 4× CPU and on slow 4G. Then the
// blocking time from navigation until the page has settled, at 4× CPU and as Lighthouse counts it (each
// unthrottled task four times as long), and Lighthouse itself. A miss prints OVER and never fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { DEMO_ACCOUNTS } from '@tessaro/server';

import { findChromium } from '../src/chromium.ts';
import {
  applyProfile,
  exportServers,
  launchBenchBrowser,
  LOOPBACK_ONLY,
  median,
  ms,
  probeScript,
  PROFILES,
  reportedMarks,
  verdict,
  type Marks,
  type Profile,
} from './bench_kit.ts';
import { blockingTime, endTrace, mainThreadOf, startTrace, tasksOf } from './main_thread_tasks.ts';
// @ts-expect-error plain JavaScript modules without type declarations
import { exportWeb } from '../../scripts/build-web.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const blankListDir = join(repoRoot, 'app', 'bench', 'blank_list');

const lighthouseDir = join(repoRoot, 'e2e', 'bench', 'lighthouse');
const LIGHTHOUSE_RUNS = 3;

// The first card on screen, the home's kept copy's (which the HTML draws) or the live page's.
const CARD = '[data-testid="notification-card"], [data-kept-testid="notification-card"]';
// The first card may be the home's kept copy, which the HTML draws; this one is the live page's.
const LIVE_CARD = '#root [data-testid="notification-card"]';
// Whether the home's kept copy is stored, as a student who has seen the home has it.
const HOME_COPY_KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('tessaro_offline', 1);
  open.onupgradeneeded = () => open.transaction.abort();
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    const get = db.transaction('replies').objectStore('replies').getKey('home-drawing');
    get.onsuccess = () => { db.close(); resolve(get.result !== undefined); };
  };
})`;
const ROW = '[data-testid="list-row"]';

// The last mode keeps its profile on disk, as a student's browser (and Lighthouse's) does: the compiled code
// the browser keeps beside the cached scripts is then read back at each start, on the main thread. The
// in-memory contexts of the other two keep none.
type Mode = 'cold, no service worker' | 'service worker warm' | 'warm, profile on disk';
const MODES: Mode[] = ['cold, no service worker', 'service worker warm', 'warm, profile on disk'];
const withWorker = (mode: Mode) => mode !== 'cold, no service worker';
/** The last mode reads only the settled page's figures: the slow network's would repeat the warm worker's. */
const profilesOf = (mode: Mode) => (mode === 'warm, profile on disk' ? PROFILES.slice(0, 2) : PROFILES);

// Before any script of the page: every long task, so that the blocking time before the first paint of
// what is awaited can be read once it is there.
const LONG_TASKS = `(() => {
  const tasks = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

/** Each long task's time past 50 ms, for the tasks that started before `until`. */
const blockingBefore = (tasks: [number, number][], until: number) =>
  tasks.filter(([start]) => start < until).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);

// How long after the (live page's) first card the page is watched until it counts as settled: the idle tabs,
// the feed's reply and the late fonts all come within it at 4× CPU. Lighthouse's blocking time counts every task from
// the first paint until the page is quiet, so this window is what it sees once a reopen paints at once.
const SETTLE_MS = 3000;

async function newContext(browser: Browser, mode: Mode, work: string): Promise<BrowserContext> {
  const options = {
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    serviceWorkers: withWorker(mode) ? ('allow' as const) : ('block' as const),
    // The probes are scripts of the benchmark's own, which the app's Content-Security-Policy refuses.
    bypassCSP: true,
  };
  if (mode !== 'warm, profile on disk') return browser.newContext(options);
  return chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [LOOPBACK_ONLY, '--disable-gpu', '--no-first-run'],
  });
}

/** Opens the page once as a student would before the morning: signed in (or the value stored), worker installed. */
async function prepare(
  context: BrowserContext,
  url: string,
  mode: Mode,
  kind: 'app' | 'blank',
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    if (kind === 'app') {
      const account = DEMO_ACCOUNTS[0];
      await page.getByPlaceholder('Matricule Étudiant').fill(account.mat);
      await page.getByPlaceholder('Mot de passe').fill(account.password);
      await page.getByText('SE CONNECTER', { exact: true }).click();
      await page.locator(CARD).first().waitFor({ timeout: 30_000 });
      const deadline = Date.now() + 30_000;
      while (!(await page.evaluate(HOME_COPY_KEPT))) {
        if (Date.now() > deadline) throw new Error("The home's copy was not kept");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } else {
      await page.evaluate(`localStorage.setItem('bench.stored', 'E2024001')`);
    }
    if (kind === 'app' && withWorker(mode)) {
      await page.waitForFunction(
        'navigator.serviceWorker && navigator.serviceWorker.controller !== null',
        undefined,
        {
          timeout: 30_000,
        },
      );
    }
  } finally {
    await page.close();
  }
}

/**
 * The app (or the blank) opened again in a new tab of the same browser: cold, its HTTP cache emptied first;
 * warm, with the cache and the service worker as the last visit left them.
 */
async function reopen(
  context: BrowserContext,
  url: string,
  selector: string,
  profile: Profile,
  mode: Mode,
): Promise<Marks> {
  const page = await context.newPage();
  try {
    if (mode === 'cold, no service worker') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
    }
    await applyProfile(context, page, profile);
    const reported = await reportedMarks(page);
    const live = selector === CARD;
    const probes = [{ key: 'first', selector }, ...(live ? [{ key: 'live', selector: LIVE_CARD }] : [])];
    await page.addInitScript(LONG_TASKS + probeScript(probes));
    // Unthrottled, the tasks are read from a trace, to be counted as Lighthouse counts them.
    const cdp = profile === PROFILES[0] ? await context.newCDPSession(page) : null;
    if (cdp) await startTrace(cdp);
    const navigation = page.goto(url);
    navigation.catch(() => {});
    await reported.waitFor(probes.map((p) => p.key));
    await navigation;
    const first = reported.marks.first;
    // The live page's own cards, where the home's copy drew the first one.
    const settled = (live ? reported.marks.live : first) + SETTLE_MS;
    // The slow network's figures need not wait for the settled page.
    if (!profile.network) await delay(SETTLE_MS + 500);
    const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
    const untilSettled = tasks.filter(([s]) => s < settled);
    const traced = cdp ? tasksOf(mainThreadOf(await endTrace(cdp))).filter((t) => t.start < settled) : [];
    return {
      lighthouseBlocking: blockingTime(traced, LIGHTHOUSE_SLOWDOWN),
      lighthouseLongest: LIGHTHOUSE_SLOWDOWN * Math.max(0, ...traced.map((t) => t.duration)),
      first,
      ...(live ? { live: reported.marks.live } : {}),
      blocking: blockingBefore(tasks, first),
      longTasks: tasks.filter(([s]) => s < first).length,
      settledBlocking: blockingBefore(tasks, settled),
      settledLongTasks: untilSettled.length,
      longestTask: Math.max(0, ...untilSettled.map(([, duration]) => duration)),
    };
  } finally {
    await page.close();
  }
}

interface LighthouseRun {
  performance: number;
  totalBlockingTime: number;
  largestContentfulPaint: number;
  /** Its long tasks as it simulated them, with the script it gives each to. */
  longTasks: { startTime: number; duration: number; url: string }[];
}

// Lighthouse 12's default mobile emulation (its `screenEmulation`).
const LIGHTHOUSE_SCREEN = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/** Lighthouse as pinned in the bench's own folder, installed there on first use. */
/** What the bench reads of a Lighthouse report. */
type Report = {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number; details?: { items?: LighthouseRun['longTasks'] } }>;
};

async function loadLighthouse(): Promise<(url: string, flags: object) => Promise<{ lhr: Report }>> {
  if (!existsSync(join(lighthouseDir, 'node_modules', 'lighthouse'))) {
    console.log('Installing the pinned Lighthouse in e2e/bench/lighthouse…');
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--no-workspaces'], {
      cwd: lighthouseDir,
      stdio: 'inherit',
    });
    if (install.status !== 0) throw new Error('Lighthouse could not be installed');
  }
  const entry = createRequire(join(lighthouseDir, 'package.json')).resolve('lighthouse');
  return (await import(pathToFileURL(entry).href)).default;
}

/**
 * Lighthouse's mobile run on the signed-in home: a browser of its own signed in once, then audited with its
 * storage kept (the stored sign-in is the case measured).
 */
async function lighthouseOnHome(url: string, work: string, round: number): Promise<LighthouseRun> {
  const lighthouse = await loadLighthouse();
  const profile = join(work, `lighthouse-profile-${round}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--remote-debugging-port=0', LOOPBACK_ONLY, '--disable-gpu'],
    // Lighthouse's own mobile screen: the home's copy is kept for the window it was drawn in, and drawn
    // again only in one of that size.
    ...LIGHTHOUSE_SCREEN,
  });
  try {
    await prepare(context, url, 'service worker warm', 'app');
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const { lhr } = await lighthouse(url, {
      port,
      disableStorageReset: true,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    return {
      performance: lhr.categories.performance.score,
      totalBlockingTime: lhr.audits['total-blocking-time'].numericValue,
      largestContentfulPaint: lhr.audits['largest-contentful-paint'].numericValue,
      longTasks: lhr.audits['long-tasks'].details?.items ?? [],
    };
  } finally {
    await context.close();
  }
}

const GOALS: Record<string, number> = { unthrottled: 1.5, '4× CPU': 1.8, 'slow 4G': 1.5 };
const BLOCKING_GOAL = 1.5;
// Lighthouse's own goal for its blocking time, which counts the same tasks.
const SETTLED_GOAL_MS = 50;
// Lighthouse's mobile run multiplies each task's unthrottled duration by its CPU slowdown.
const LIGHTHOUSE_SLOWDOWN = 4;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessaro-reopen-'));
  const servers = exportServers(work);
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and the blank list for the web…');
    const appWeb = await exportWeb({ outDir: join(work, 'app-web'), quiet: true });
    const blankWeb = await exportWeb({
      projectDir: blankListDir,
      outDir: join(work, 'blank-web'),
      quiet: true,
    });
    const { serve } = servers;
    const urls = { app: await serve('app', appWeb), blank: await serve('blank', blankWeb) };
    browser = await launchBenchBrowser();

    const results = new Map<string, Marks[]>();
    const push = (key: string, marks: Marks) => results.set(key, [...(results.get(key) ?? []), marks]);
    for (const mode of MODES) {
      console.log(`Reopening each ${ROUNDS} times per profile (${mode})…`);
      const app = await newContext(browser, mode, work);
      const blank = await newContext(browser, mode, work);
      try {
        await prepare(app, urls.app, mode, 'app');
        await prepare(blank, urls.blank, mode, 'blank');
        // One unmeasured reopen of each: the browser's own first costs land on no side.
        await reopen(blank, urls.blank, ROW, PROFILES[0], mode);
        await reopen(app, urls.app, CARD, PROFILES[0], mode);
        for (let round = 0; round < ROUNDS; round++) {
          for (const profile of profilesOf(mode)) {
            push(`blank ${mode} ${profile.name}`, await reopen(blank, urls.blank, ROW, profile, mode));
            push(`app ${mode} ${profile.name}`, await reopen(app, urls.app, CARD, profile, mode));
          }
        }
      } finally {
        await app.close();
        await blank.close();
      }
    }

    const med = (key: string, figure: string) => median(results.get(key)!.map((m) => m[figure]));
    console.log('');
    console.log('Reopen with a stored sign-in: first notification card painted, against the blank list');
    for (const mode of MODES) {
      console.log(`${mode}:`);
      for (const profile of profilesOf(mode)) {
        const p = profile.name;
        const app = med(`app ${mode} ${p}`, 'first');
        const blank = med(`blank ${mode} ${p}`, 'first');
        const ratio = app / blank;
        console.log(
          `  ${`First card, ${p}`.padEnd(30)} ${ms(app).padStart(8)}  blank list ${ms(blank).padStart(7)}  ` +
            `${ratio.toFixed(2)}× (goal ≤ ${GOALS[p].toFixed(1)}×, ${verdict(ratio <= GOALS[p])})`,
        );
        const live = med(`app ${mode} ${p}`, 'live');
        console.log(
          `    ${"the live page's first card".padEnd(28)} ${ms(live).padStart(8)}  ${(live / blank).toFixed(2)}× the blank list`,
        );
      }
      const cpu = PROFILES[1].name;
      const appBlocking = med(`app ${mode} ${cpu}`, 'blocking');
      const blankBlocking = med(`blank ${mode} ${cpu}`, 'blocking');
      const tasks = med(`app ${mode} ${cpu}`, 'longTasks');
      const met = appBlocking <= BLOCKING_GOAL * blankBlocking;
      console.log(
        `  ${`Blocking before it, ${cpu}`.padEnd(30)} ${ms(appBlocking).padStart(8)}  blank list ` +
          `${ms(blankBlocking).padStart(7)}  (${tasks} long tasks; goal ≤ ${BLOCKING_GOAL.toFixed(1)}× the blank's, ` +
          `${verdict(met)})`,
      );
      const settledApp = med(`app ${mode} ${cpu}`, 'settledBlocking');
      const settledBlank = med(`blank ${mode} ${cpu}`, 'settledBlocking');
      const longest = med(`app ${mode} ${cpu}`, 'longestTask');
      console.log(
        `  ${`Blocking until settled, ${cpu}`.padEnd(30)} ${ms(settledApp).padStart(8)}  blank list ` +
          `${ms(settledBlank).padStart(7)}  (${med(`app ${mode} ${cpu}`, 'settledLongTasks')} long tasks, ` +
          `longest ${ms(longest)}; goal ≤ ${ms(SETTLED_GOAL_MS)}, ${verdict(settledApp <= SETTLED_GOAL_MS)})`,
      );
      const unthrottled = PROFILES[0].name;
      const asLighthouse = med(`app ${mode} ${unthrottled}`, 'lighthouseBlocking');
      console.log(
        `  ${'Same, unthrottled tasks × 4'.padEnd(30)} ${ms(asLighthouse).padStart(8)}  blank list ` +
          `${ms(med(`blank ${mode} ${unthrottled}`, 'lighthouseBlocking')).padStart(7)}  (longest ` +
          `${ms(med(`app ${mode} ${unthrottled}`, 'lighthouseLongest'))}, as Lighthouse counts them; goal ≤ ` +
          `${ms(SETTLED_GOAL_MS)}, ${verdict(asLighthouse <= SETTLED_GOAL_MS)})`,
      );
    }

    console.log('');
    console.log(`Lighthouse 12.2.3 on the signed-in home (mobile, median of ${LIGHTHOUSE_RUNS} runs)`);
    const runs: LighthouseRun[] = [];
    for (let round = 0; round < LIGHTHOUSE_RUNS; round++)
      runs.push(await lighthouseOnHome(urls.app, work, round));
    const score = median(runs.map((r) => r.performance));
    const tbt = median(runs.map((r) => r.totalBlockingTime));
    const lcp = median(runs.map((r) => r.largestContentfulPaint));
    console.log(
      `  ${'Performance'.padEnd(30)} ${score.toFixed(2).padStart(8)}  (goal ≥ 0.98, ${verdict(score >= 0.98)})`,
    );
    console.log(
      `  ${'Total blocking time'.padEnd(30)} ${ms(tbt).padStart(8)}  (goal ≤ 50 ms, ${verdict(tbt <= 50)})`,
    );
    console.log(`  ${'Largest contentful paint'.padEnd(30)} ${ms(lcp).padStart(8)}`);
    // Where the next lever is: the median run's long tasks, at its simulated times.
    const middle = [...runs].sort((a, b) => a.totalBlockingTime - b.totalBlockingTime)[runs.length >> 1];
    const tasks = [...middle.longTasks].sort((a, b) => a.startTime - b.startTime);
    for (const task of tasks) {
      const script = task.url.split('/').pop() ?? task.url;
      console.log(`    long task at ${ms(task.startTime)}: ${ms(task.duration)} (${script})`);
    }
  } finally {
    await browser?.close();
    await servers.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('Reopen benchmark could not run:', error);
  process.exitCode = 1;
});
