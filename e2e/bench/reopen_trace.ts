// The reopen's main thread, task by task (`npm run bench:reopen-trace -w e2e`): the app, exported with source maps,
// signed in once, then opened again in a new tab at 4× CPU (`TRACE_CPU`; cold HTTP cache and no service worker,
// `TRACE_WARM=1`, or `TRACE_DISK=1` for a warm profile kept on disk; `TRACE_MOBILE=1` for Lighthouse's
// screen) under a Chromium trace. Prints every task over `TRACE_MIN_MS` (20 ms), what it ran (scripts,
// layout, paint), the source files its time went to and which modules' first run it holds. A tool for finding
// the next lever; it sets no goal.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TraceMap, decodedMappings, originalPositionFor } from '@jridgewell/trace-mapping';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '@tessaro/server';

import { chromium } from 'playwright-core';

import { findChromium } from '../src/chromium.ts';
import { exportServers, launchBenchBrowser, LOOPBACK_ONLY, median } from './bench_kit.ts';
import {
  endTrace,
  mainThreadOf,
  startTrace,
  TASK_CATEGORIES,
  tasksOf,
  type TraceEvent,
} from './main_thread_tasks.ts';
// @ts-expect-error plain JavaScript modules without type declarations
import { exportWeb } from '../../scripts/build-web.mjs';

// A source-mapped export of its own, or one given (`TRACE_DIST`, say from an earlier run's `TRACE_KEEP=1`).
let distDir = process.env.TRACE_DIST ?? '';
const CPU_RATE = Number(process.env.TRACE_CPU ?? 4);
const MIN_MS = Number(process.env.TRACE_MIN_MS ?? 20);
const DISK = process.env.TRACE_DISK === '1';
const WARM = DISK || process.env.TRACE_WARM === '1';
const MOBILE = process.env.TRACE_MOBILE === '1';
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 1);
const SETTLE_MS = Number(process.env.TRACE_SETTLE_MS ?? 4000);

const CATEGORIES = [
  ...TASK_CATEGORIES,
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  // The sampling profiler logs every compiled function on the main thread, which lengthens the tasks that
  // finish an eagerly compiled script: `TRACE_SAMPLES=0` reads the tasks as they are without it.
  ...(process.env.TRACE_SAMPLES === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
  // What Lighthouse's trace adds: a stack for each event and each invalidation of style and layout recorded,
  // which lengthens the tasks that change the page (`TRACE_AS_LIGHTHOUSE=1`).
  ...(process.env.TRACE_AS_LIGHTHOUSE === '1'
    ? [
        'disabled-by-default-devtools.timeline.stack',
        'disabled-by-default-devtools.timeline.invalidationTracking',
      ]
    : []),
];

const TELLING = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'ParseHTML',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'MinorGC',
  'MajorGC',
  'XHRReadyStateChange',
  'FireIdleCallback',
]);

async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const account = DEMO_ACCOUNTS[0];
  await page.goto(url);
  await page.getByPlaceholder('Matricule Étudiant').fill(account.mat);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
  await page.locator('[data-testid="notification-card"]').first().waitFor({ timeout: 30_000 });
  if (WARM)
    await page.waitForFunction('navigator.serviceWorker && navigator.serviceWorker.controller !== null');
  // The home's copy is kept once the home has drawn its cards and the page is idle.
  await page.waitForTimeout(3000);
  await page.close();
}

async function traceReopen(context: BrowserContext, url: string): Promise<TraceEvent[]> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!WARM) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await startTrace(cdp, CATEGORIES);
  await page.goto(url);
  await page.locator('[data-testid="notification-card"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  const events = await endTrace(cdp);
  await page.close();
  if (process.env.TRACE_SAVE) writeFileSync(process.env.TRACE_SAVE, JSON.stringify(events));
  return events;
}

const maps = new Map<string, TraceMap | null>();
function mapOf(url: string): TraceMap | null {
  if (!maps.has(url)) {
    let map: TraceMap | null = null;
    try {
      const path = join(distDir, new URL(url).pathname + '.map');
      if (existsSync(path)) map = new TraceMap(readFileSync(path, 'utf8'));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return maps.get(url)!;
}

type Frame = { url: string; lineNumber: number; columnNumber: number; functionName: string };

/** A frame of a module's factory (Metro writes each module as one line `__d(function(…){…},id,[…])`). */
const factoryLines = new Map<string, Set<number>>();
function isFactory(frame: { url: string; lineNumber: number; columnNumber: number }): boolean {
  if (!frame.url || frame.columnNumber > 20) return false;
  if (!factoryLines.has(frame.url)) {
    const lines = new Set<number>();
    try {
      const text = readFileSync(join(distDir, new URL(frame.url).pathname), 'utf8');
      text.split('\n').forEach((line, i) => line.startsWith('__d(') && lines.add(i));
    } catch {
      // not a file of the export
    }
    factoryLines.set(frame.url, lines);
  }
  return factoryLines.get(frame.url)!.has(frame.lineNumber);
}

/** The module a factory's line holds: the source of the line's first mapped segment. */
function moduleOf(frame: { url: string; lineNumber: number; columnNumber: number; functionName: string }) {
  const map = mapOf(frame.url);
  const segment = map && decodedMappings(map)[frame.lineNumber]?.find((s) => s.length >= 4);
  if (!map || !segment) return sourceOf(frame);
  return packageOf(map.sources[segment[1]!] ?? '?');
}

function packageOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  return source.replace(/^.*\/app\//, 'app/');
}

/** Where a sampled frame comes from: the package or the app's own file. */
function sourceOf(frame: { url: string; lineNumber: number; columnNumber: number; functionName: string }) {
  if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(native)';
  const map = mapOf(frame.url);
  if (!map) return new URL(frame.url).pathname.split('/').pop()!;
  const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  return packageOf(pos.source ?? '?');
}

function analyse(events: TraceEvent[]): number[] {
  const thread = mainThreadOf(events);
  const main = thread;
  const onMain = thread.events;
  const t0 = thread.origin;
  const tasks = tasksOf(thread, MIN_MS).map((t) => t.event);

  // The sampled profile: each sample's time and the chain of its frames.
  const nodes = new Map<number, { callFrame: Frame; parent?: number }>();
  const samples: { ts: number; node: number }[] = [];
  let last = 0;
  for (const e of events.filter((x) => x.name === 'Profile' || x.name === 'ProfileChunk')) {
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') {
      last = e.args?.data?.startTime ?? last;
      continue;
    }
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? [])
      nodes.set(n.id, { callFrame: n.callFrame, parent: n.parent });
    const ids: number[] = data?.cpuProfile?.samples ?? [];
    const deltas: number[] = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      last += deltas[i] ?? 0;
      samples.push({ ts: last, node: id });
    });
  }

  const blocking: number[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task);
    const kinds = new Map<string, number>();
    // The outermost of the events that say what ran (the scheduler's own wrappers say nothing).
    const telling = inside.filter((e) => TELLING.has(e.name));
    const outermost = telling.filter(
      (e) =>
        !telling.some(
          (p) =>
            p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && (p.dur! > e.dur! || p.ts < e.ts),
        ),
    );
    for (const e of outermost) {
      let label = e.name;
      if (e.name === 'EvaluateScript' || e.name === 'v8.compile')
        label += ' ' + (e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop();
      if (e.name === 'FunctionCall') label += ' ' + (e.args?.data?.functionName || '(anonymous)');
      kinds.set(label, (kinds.get(label) ?? 0) + e.dur! / 1000);
    }
    const layout = inside
      .filter((e) => ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize'].includes(e.name))
      .reduce((m, e) => m.set(e.name, (m.get(e.name) ?? 0) + e.dur! / 1000), new Map<string, number>());
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    // The time spent running modules' factories, given to the innermost one on the stack.
    const evaluation = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    within.forEach((s, i) => {
      const next = within[i + 1]?.ts ?? end;
      const dt = (next - s.ts) / 1000;
      const node = nodes.get(s.node);
      if (!node) return;
      const src = sourceOf(node.callFrame);
      self.set(src, (self.get(src) ?? 0) + dt);
      for (let n: typeof node | undefined = node; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        if (!isFactory(n.callFrame)) continue;
        const f = moduleOf(n.callFrame);
        evaluation.set(f, (evaluation.get(f) ?? 0) + dt);
        break;
      }
      const seen = new Set<string>();
      for (let n: typeof node | undefined = node; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        const f = sourceOf(n.callFrame);
        if (f.startsWith('app/src/') && !seen.has(f)) {
          seen.add(f);
          inclusive.set(f, (inclusive.get(f) ?? 0) + dt);
        }
      }
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
    const dur = task.dur! / 1000;
    blocking.push(Math.max(0, dur - 50));
    console.log(`\n${((task.ts - t0) / 1000).toFixed(0).padStart(6)} ms  task ${dur.toFixed(1)} ms`);
    console.log(`   runs: ${top(kinds, 6)}`);
    if (layout.size) console.log(`   style/layout/paint: ${top(layout, 5)}`);
    console.log(`   self time by source: ${top(self, 10)}`);
    console.log(`   app files on the stack: ${top(inclusive, 8)}`);
    if (evaluation.size) console.log(`   module evaluation: ${top(evaluation, 12)}`);
  }
  const marks = onMain.filter(
    (e) => e.name === 'firstContentfulPaint' || e.name === 'largestContentfulPaint::Candidate',
  );
  for (const m of marks) console.log(`${m.name} at ${((m.ts - t0) / 1000).toFixed(0)} ms`);
  const total = blocking.reduce((a, b) => a + b, 0);
  console.log(`\nblocking (past 50 ms, tasks ≥ ${MIN_MS} ms): ${total.toFixed(0)} ms`);
  return [total];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessaro-trace-'));
  if (!distDir) {
    console.log('Exporting the app with source maps…');
    distDir = await exportWeb({ outDir: join(work, 'app-web'), sourceMaps: true, quiet: true });
    if (process.env.TRACE_KEEP === '1') console.log(`export kept in ${distDir} (TRACE_DIST)`);
  }
  const servers = exportServers(work);
  const browser = await launchBenchBrowser();
  try {
    const url = await servers.serve('app', distDir);
    const options = {
      // Lighthouse's mobile screen with `TRACE_MOBILE=1`.
      ...(MOBILE
        ? { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }
        : { viewport: { width: 412, height: 915 } }),
      locale: 'fr-FR',
      serviceWorkers: WARM ? ('allow' as const) : ('block' as const),
    };
    // A profile on disk keeps the compiled code beside the cached scripts, as a student's browser does.
    const context = DISK
      ? await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
          ...options,
          executablePath: findChromium(),
          headless: true,
          args: [LOOPBACK_ONLY, '--disable-gpu', '--no-first-run'],
        })
      : await browser.newContext(options);
    try {
      await signIn(context, url);
      const totals: number[] = [];
      // One unmeasured reopen: the browser's own first costs.
      await traceReopen(context, url);
      for (let round = 0; round < ROUNDS; round++) {
        console.log(`\n=== round ${round + 1} (${DISK ? 'disk' : WARM ? 'warm' : 'cold'}, ${CPU_RATE}× CPU)`);
        totals.push(...analyse(await traceReopen(context, url)));
      }
      if (ROUNDS > 1) console.log(`\nmedian blocking ${median(totals).toFixed(0)} ms`);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await servers.close();
    if (process.env.TRACE_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
