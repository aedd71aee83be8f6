// Browser-test harness: the web export served by the contract server on loopback, driven by Debian's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '@tessaro/server';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webDir = join(repoRoot, 'app', 'dist');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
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
  /** The server's SQLite file, for operator commands run beside it. */
  dbPath: string;
  browser: Browser;
  /** Addresses the app tried to reach outside loopback; they were aborted. */
  blocked: string[];
  newPage(): Promise<Page>;
  resetData(): Promise<void>;
  close(): Promise<void>;
}

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return hostname === '127.0.0.1';
}

/** Starts a server on a free port with a fresh database, and a headless browser that may only reach it. */
export async function startStack(): Promise<Stack> {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-e2e-'));
  const dbPath = join(dataDir, 'tessaro.sqlite');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath,
    webDir,
    allowTestReset: true,
    logLevel: 'warn',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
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
  const blocked: string[] = [];
  const contexts: BrowserContext[] = [];

  return {
    baseUrl: server.url,
    dbPath,
    browser,
    blocked,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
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
      const reply = await fetch(`${server.url}/api/test/reset`, { method: 'POST' });
      if (!reply.ok) throw new Error(`Test reset failed with status ${reply.status}`);
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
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
