// Browser-test harness: the web export served by the contract server on loopback, driven by Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@tessaro/server';

import { findChromium } from './chromium.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webDir = join(repoRoot, 'app', 'dist');

/** Temporary data folders still present when the process leaves (a failure, a forced exit) are removed then. */
const dataDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  dataDirs.delete(dir);
}

let webBuilt = false;
/** Builds the web export once per process, or reuses it when it matches the sources. */
export function ensureWebBuild(): void {
  if (webBuilt) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web export could not be built.');
  webBuilt = true;
}

export interface Stack {
  baseUrl: string;
  /** The server's database file, for operator commands. */
  dbPath: string;
  browser: Browser;
  /** Addresses the app tried to reach outside loopback; they were aborted. */
  blocked: string[];
  /**
   * A page in a context of its own; `serviceWorkers: 'block'` keeps the app's offline copy out of the way;
   * `touch` gives it a touch screen, as a phone has.
   */
  newPage(options?: { serviceWorkers?: 'allow' | 'block'; touch?: boolean }): Promise<Page>;
  resetData(): Promise<void>;
  close(): Promise<void>;
}

export function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  // The browser's own pages (its PDF viewer among them) come from inside the browser, not the network.
  if (protocol === 'chrome:' || protocol === 'chrome-extension:') return true;
  return hostname === '127.0.0.1';
}

export interface StackOptions {
  /** Where the browser is looked for (CHROMIUM_PATH, PATH). */
  env?: NodeJS.ProcessEnv;
  /** Parent of the temporary data folder. */
  dataRoot?: string;
  port?: number;
  /** The day the demo data is seeded for (today when not given). */
  seedDate?: Date;
  /** The web export served; app/dist, built when needed, unless given. */
  webDir?: string;
}

/** Starts a server on a free port with a fresh database, and a headless browser that may only reach it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Looked for first: without a browser nothing is started that would then have to be stopped.
  const executablePath = findChromium(options.env);
  ensureWebBuild();
  const servedDir = options.webDir ?? webDir;
  const dataDir = mkdtempSync(join(options.dataRoot ?? tmpdir(), 'tessaro-e2e-'));
  dataDirs.add(dataDir);
  const dbPath = join(dataDir, 'tessaro.sqlite');
  let server: RunningServer | undefined;
  let browser: Browser;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: options.port ?? 0,
      dbPath,
      webDir: servedDir,
      allowTestReset: true,
      logLevel: 'warn',
      seedDate: options.seedDate,
    });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    await server?.close({ graceMs: 0 }).catch(() => undefined);
    removeDataDir(dataDir);
    throw error;
  }
  const running = server;
  const blocked: string[] = [];
  const contexts: BrowserContext[] = [];

  return {
    baseUrl: running.url,
    dbPath,
    browser,
    blocked,
    async newPage({ serviceWorkers = 'allow', touch = false } = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'fr-FR',
        serviceWorkers,
        hasTouch: touch,
      });
      contexts.push(context);
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (isLoopback(url)) return route.continue();
        blocked.push(url);
        return route.abort('blockedbyclient');
      });
      return context.newPage();
    },
    async resetData() {
      const reply = await fetch(`${running.url}/api/test/reset`, { method: 'POST' });
      if (!reply.ok) throw new Error(`Test reset failed with status ${reply.status}`);
    },
    async close() {
      try {
        await Promise.allSettled(contexts.map((c) => c.close()));
        await browser.close();
      } finally {
        try {
          await running.close({ graceMs: 0 });
        } finally {
          removeDataDir(dataDir);
        }
      }
    },
  };
}

/** One stack for the calling test file, with the seeded data restored before each test. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    await stack?.resetData();
  });
  return () => {
    if (!stack) throw new Error('The browser-test stack did not start.');
    return stack;
  };
}
