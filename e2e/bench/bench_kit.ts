// What the start-up benchmarks share: the network and CPU profiles, a probe that notes in each animation frame
// when an awaited thing is first on screen (told through a binding, so nothing is evaluated in a page while it
// starts), and the printing of a figure beside the blanks and its goal.
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@tessaro/server';

import { findChromium } from '../src/chromium.ts';

export interface Profile {
  name: string;
  cpuRate: number;
  /** Chromium's network emulation: latency in ms, throughputs in bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const PROFILES: Profile[] = [
  { name: 'unthrottled', cpuRate: 1 },
  { name: '4× CPU', cpuRate: 4 },
  {
    name: 'slow 4G',
    cpuRate: 1,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

export type Probe = { key: string; text?: string; input?: string; typed?: string; selector?: string };

// Runs in the page before any of its scripts: notes, on every animation frame, the time at which
// each awaited thing is first there (a text, the live field, the typed character in the live field),
// and keeps the live field for the benchmark to tap. A string: tsx would add helpers the page lacks.
export function probeScript(probes: Probe[]): string {
  return `(() => {
    const probes = ${JSON.stringify(probes)};
    const marks = (window.__benchMarks = {});
    // Told to the benchmark through its binding (none in the pages probed after the start-up).
    const note = (key, time, box) => {
      marks[key] = time;
      if (typeof window.__benchMark === 'function') window.__benchMark(key, time, box);
    };
    const liveInput = (placeholder) => {
      const root = document.getElementById('root');
      if (!root) return null;
      for (const el of root.querySelectorAll('input')) {
        if (el.placeholder !== placeholder || el.disabled || el.readOnly) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible') return el;
      }
      return null;
    };
    // The time the frame's callbacks run, not the frame's own time stamp: a frame held back by a long
    // task counts when it is drawn, not when it was due.
    const frame = () => {
      const time = performance.now();
      const text = document.body ? document.body.innerText : '';
      for (const p of probes) {
        if (marks[p.key] !== undefined) continue;
        if (p.text !== undefined) {
          if (text.includes(p.text)) note(p.key, time);
        } else if (p.selector !== undefined) {
          const el = document.querySelector(p.selector);
          const b = el && el.getBoundingClientRect();
          if (b && b.width > 0 && b.height > 0) note(p.key, time);
        } else if (p.input !== undefined) {
          const input = liveInput(p.input);
          if (input) {
            window.__benchInput = input;
            const b = input.getBoundingClientRect();
            note(p.key, time, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
          }
        } else if (window.__benchInput && window.__benchInput.isConnected && window.__benchInput.value.includes(p.typed)) {
          note(p.key, time);
        }
      }
      if (probes.some((p) => marks[p.key] === undefined)) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export type Marks = Record<string, number>;

/** CPU and network throttling of one page, through the DevTools protocol. */
export async function applyProfile(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (profile.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

export async function newPage(browser: Browser, profile: Profile) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    // The probes are scripts of the benchmark's own, which the app's Content-Security-Policy refuses.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await applyProfile(context, page, profile);
  return { context, page };
}

export type Point = { x: number; y: number };

/**
 * The probe's marks as it tells them, through a binding: the benchmark evaluates nothing in the page
 * while it starts (Playwright's waitForFunction injected 35 ms of its own script at 4× CPU, and any
 * evaluate lands in the page's start-up).
 */
export async function reportedMarks(page: Page) {
  const marks: Marks = {};
  const boxes: Record<string, Point> = {};
  const waiting = new Set<() => void>();
  await page.exposeFunction('__benchMark', (key: string, time: number, box?: Point) => {
    marks[key] = time;
    if (box) boxes[key] = box;
    for (const check of [...waiting]) check();
  });
  const waitFor = (keys: string[]) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`not reached: ${keys.join(', ')}`));
      }, 60_000);
      const check = () => {
        if (!keys.every((k) => marks[k] !== undefined)) return;
        clearTimeout(timer);
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  return { marks, boxes, waitFor };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const verdict = (met: boolean) => (met ? 'ok' : 'OVER');

/** One figure, its ratios to the blanks and the goal it has (on the ratio to the named blank). */
export function row(
  label: string,
  value: string,
  ratios: { plain?: number; tuned?: number; field?: number },
  goal?: { on: 'plain' | 'tuned' | 'field'; max: number },
): string {
  const names = { plain: 'plain blank', tuned: 'tuned blank', field: 'blank field' };
  const parts = (Object.keys(ratios) as (keyof typeof ratios)[]).map((key) => {
    const ratio = ratios[key]!;
    const text = `${ratio.toFixed(2)}× ${names[key]}`;
    return goal?.on === key
      ? `${text} (goal ≤ ${goal.max.toFixed(1)}×, ${verdict(ratio <= goal.max)})`
      : text;
  });
  return `${label.padEnd(40)} ${value.padStart(10)}  ${parts.join('  ')}`;
}

/** Serves web exports on loopback, each with a fresh database in `work`; `close` stops them all. */
export function exportServers(work: string) {
  const servers: RunningServer[] = [];
  return {
    async serve(name: string, webDir: string): Promise<string> {
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        dbPath: join(work, `${name}.sqlite`),
        webDir,
        logLevel: 'error',
      });
      servers.push(server);
      return server.url;
    },
    close: () => Promise.allSettled(servers.map((s) => s.close())),
  };
}

/** Nothing may leave the machine: every host but loopback fails to resolve. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** Headless Chromium as the benchmarks drive it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [LOOPBACK_ONLY, '--disable-gpu', '--no-first-run'],
  });
}
