import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { DELEGATE, removeTempDir, tempDir } from './helpers.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const scratch = tempDir();
after(() => removeTempDir(scratch));

function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('stopping the demo with a signal', () => {
  for (const [command, args] of [
    ['npm start', ['start']],
    ['npm start -w server', ['start', '-w', 'server']],
  ] as const) {
    test(`SIGTERM to the process of "${command}" frees the port and leaves the database whole`, async (t) => {
      const dbPath = join(scratch, `${args.length}.sqlite`);
      const child = spawn('npm', [...args], {
        cwd: repoRoot,
        // Its own process group, so that whatever it leaves behind when the test fails can be ended.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          TESSARO_DB: dbPath,
          TESSARO_WEB_DIR: join(scratch, 'no-web-export'),
        },
      });
      t.after(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          const ready = /serveur prêt sur (http:\/\/\S+)\n/.exec(output);
          if (ready) resolve(ready[1]);
        });
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        child.once('error', reject);
        void exited.then((code) => reject(new Error(`exited with ${code} before it was ready:\n${output}`)));
      });
      const port = Number(new URL(url).port);

      const startUp = output.slice(0, output.indexOf(url) + url.length);
      for (const account of ['E2024001', 'E2024002']) {
        assert.ok(
          startUp.lastIndexOf(account) > startUp.lastIndexOf('"msg"'),
          `${account} after the log lines`,
        );
      }

      const login = await fetch(`${url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mat: DELEGATE.mat, pass: DELEGATE.password }),
      });
      assert.equal(login.status, 200);

      // A request that never completes: its connection must be cut for the process to leave.
      const stalled = connect(port, '127.0.0.1');
      await new Promise((resolve, reject) => stalled.once('connect', resolve).once('error', reject));
      stalled.write(
        `POST /api/mobile/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`,
      );
      stalled.write(`Content-Length: 100\r\n\r\n{`);
      const stalledClosed = new Promise((resolve) => stalled.once('close', resolve));
      stalled.on('error', () => undefined);
      // Read (and drop) whatever arrives: an unread socket that gets the server's end never emits 'end', so
      // it would never close and, being idle, would not even keep this process waiting for it.
      stalled.resume();

      child.kill('SIGTERM');
      assert.equal(await exited, 0, output);
      await stalledClosed;
      assert.equal(await portIsFree(port), true);

      assert.equal(
        existsSync(`${dbPath}-wal`) && statSync(`${dbPath}-wal`).size > 0,
        false,
        'no log left over',
      );
      const db = new BetterSqlite3(dbPath, { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const tokens = db.prepare('SELECT COUNT(*) FROM auth_tokens WHERE mat = ?').pluck().get(DELEGATE.mat);
        assert.equal(tokens, 1);
      } finally {
        db.close();
      }
    });
  }
});
