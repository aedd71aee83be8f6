import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { ServerOptions } from '../src/app.ts';
import { DEMO_ACCOUNTS } from '../src/seed.ts';
import type { ReplyMismatch } from '../src/schemas/reply_check.ts';

export const [DELEGATE, STUDENT] = DEMO_ACCOUNTS;

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  clock: { now: number };
  /** Everything the server logged so far. */
  logs(): string;
  login(mat: unknown, pass: unknown, ip?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let nextAddress = 1;
/** A fresh client address, so that the per-address sign-in limit of one test does not spill into another. */
export function freshIp(): string {
  const n = nextAddress++;
  return `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/** Temporary folders still present when the process leaves (a failed or forced end) are removed then. */
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-server-'));
  tempDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

/** A server on a fresh temporary database; `overrides` may be computed from the temporary folder. */
export async function createTestServer(
  overrides: Partial<ServerOptions> | ((dir: string) => Partial<ServerOptions>) = {},
): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = join(dir, 'test.sqlite');
  const clock = { now: Date.parse('2026-12-20T08:00:00Z') };
  const lines: string[] = [];
  const mismatches: ReplyMismatch[] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbPath,
      webDir: join(dir, 'no-web-export'),
      now: () => clock.now,
      logStream: { write: (line: string) => lines.push(line) },
      onReplyMismatch: (mismatch) => mismatches.push(mismatch),
      ...(typeof overrides === 'function' ? overrides(dir) : overrides),
    });
  } catch (error) {
    removeTempDir(dir);
    throw error;
  }
  return {
    app,
    dir,
    dbPath,
    clock,
    logs: () => lines.join(''),
    login: (mat, pass, ip = freshIp()) =>
      app.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { mat, pass },
        remoteAddress: ip,
      }),
    close: async () => {
      try {
        await app.close();
      } finally {
        removeTempDir(dir);
      }
      // Every test's replies are held to the schemas the routes declare.
      assert.deepEqual(mismatches, [], 'replies that do not match their route schema');
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-authorization': `Bearer ${token}` };
}

export async function signIn(server: TestServer, account = DELEGATE): Promise<string> {
  const reply = await server.login(account.mat, account.password);
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().token as string;
}
