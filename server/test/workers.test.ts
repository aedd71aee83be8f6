import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/database.ts';
import { demoSeedFor } from '../src/demo_seed.ts';
import { DELEGATE, removeTempDir, STUDENT, tempDir } from './helpers.ts';

const SERVER_DIR = new URL('..', import.meta.url).pathname;
const SEED_DAY = '2026-12-14';
const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;
const scratch = tempDir();
after(() => removeTempDir(scratch));

interface Started {
  child: ChildProcess;
  url: string;
  output(): string;
  /** Resolves with the first match of `pattern` in the output from now on. */
  next(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<number | null>;
}

/** `npm start -w server` as an operator runs it, with `workers` processes. */
async function start(dbPath: string, workers: number, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TESSARO_DB: dbPath,
      TESSARO_WEB_DIR: join(scratch, 'no-web-export'),
      TESSARO_SEED_DATE: SEED_DAY,
      TESSARO_WORKERS: String(workers),
      ...env,
    },
  });
  let text = '';
  let from = 0;
  const watchers = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const w of [...watchers]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const next = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(text.slice(from));
        if (!match) return;
        watchers.delete(look);
        from += match.index + match[0].length;
        resolve(match);
      };
      watchers.add(look);
      void exited.then((code) =>
        reject(new Error(`server ended (${code}) waiting for ${pattern}:\n${text}`)),
      );
      look();
    });
  const ready = await next(/serveur prêt sur (http:\/\/\S+)\n/);
  return {
    child,
    url: ready[1],
    output: () => text,
    next,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Row counts of every table, the schema's version with them. */
function contents(dbPath: string): Record<string, number> {
  const db = new BetterSqlite3(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const counts: Record<string, number> = {
      user_version: db.pragma('user_version', { simple: true }) as number,
    };
    // The outbox is tidied at every start, whoever starts.
    for (const t of tables.filter((name) => name !== 'mail_outbox'))
      counts[t] = db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number;
    return counts;
  } finally {
    db.close();
  }
}

const seedDay = new Date(2026, 11, 14, 12);

/** A file as an older server left it: the first `version` steps and their demo rows. */
async function olderFile(path: string, version: number): Promise<void> {
  const rows = await demoSeedFor(seedDay)();
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  const steps = MIGRATIONS.filter((m) => m.version <= version);
  db.transaction(() => {
    for (const step of steps) {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }
    rows(
      db,
      steps.map((s) => s.version),
    );
  })();
  db.close();
}

describe('several server processes on one database', () => {
  const reference = join(scratch, 'reference.sqlite');
  const expected = openDatabase(reference, { seed: demoSeedFor(seedDay) }).then((db) => {
    db.close();
    return contents(reference);
  });

  for (const [name, prepare] of [
    ['a missing file', async () => {}],
    ['a file of an older version', (path: string) => olderFile(path, 5)],
  ] as const) {
    test(`four started at once on ${name}: all ready, the schema at its latest, the demo rows once`, async () => {
      const dbPath = join(scratch, `${name.replaceAll(' ', '-')}.sqlite`);
      await prepare(dbPath);
      const server = await start(dbPath, 4);
      try {
        assert.match(server.output(), /Processus : 4/);
        assert.doesNotMatch(server.output(), /could not start|stopped \(/, server.output());
        const login = await fetch(`${server.url}/api/mobile/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mat: DELEGATE.mat, pass: DELEGATE.password }),
        });
        assert.equal(login.status, 200);
      } finally {
        assert.equal(await server.stop(), 0, server.output());
      }
      const counts = contents(dbPath);
      assert.equal(counts.user_version, LATEST);
      assert.deepEqual({ ...counts, auth_tokens: 0 }, { ...(await expected), auth_tokens: 0 });
      assert.equal(counts.auth_tokens, 1);
    });
  }

  test('/metrics counts the requests of every worker', async () => {
    const server = await start(join(scratch, 'metrics.sqlite'), 3);
    try {
      const asked = 30;
      // Each on a connection of its own: the listening process deals connections to the workers in turn.
      const agent = new http.Agent({ keepAlive: false });
      for (let i = 0; i < asked; i++) {
        const reply = await fetchWith(agent, `${server.url}/api/mobile/app-version`);
        assert.equal(reply.status, 200);
      }
      const text = (await fetchWith(agent, `${server.url}/metrics`)).body;
      const counted = [...text.matchAll(/^tessaro_http_requests_total\{([^}]*)\} (\d+)$/gm)]
        .filter((m) => m[1].includes('route="/api/mobile/app-version"'))
        .reduce((sum, m) => sum + Number(m[2]), 0);
      assert.equal(counted, asked, text);
      assert.match(text, /^tessaro_open_connections \d+$/m);
    } finally {
      assert.equal(await server.stop(), 0, server.output());
    }
  });

  test('a limit hit through one worker holds in another; a sign-out held by one worker is refused by all', async () => {
    const dbPath = join(scratch, 'shared-state.sqlite');
    const server = await start(dbPath, 2);
    // A connection of its own for each request: the listening process deals them to the workers in turn.
    const agent = new http.Agent({ keepAlive: false });
    const login = (pass: string) =>
      postWith(agent, `${server.url}/api/mobile/auth/login`, { mat: STUDENT.mat, pass });
    try {
      // Ten wrong passwords from one address and device lock the account there, whichever worker counted.
      for (let i = 0; i < 10; i++) assert.equal((await login('mauvais')).status, 401);
      for (let i = 0; i < 4; i++)
        assert.equal((await login(STUDENT.password)).status, 429, `after the limit, ${i}`);

      const signedIn = await postWith(agent, `${server.url}/api/mobile/auth/login`, {
        mat: DELEGATE.mat,
        pass: DELEGATE.password,
      });
      const { token } = JSON.parse(signedIn.body) as { token: string };
      const profile = () =>
        fetchWith(agent, `${server.url}/api/mobile/profile`, { authorization: `Bearer ${token}` });
      assert.equal((await profile()).status, 200);
      const other = new BetterSqlite3(dbPath);
      other.pragma('busy_timeout = 5000');
      other.prepare('BEGIN IMMEDIATE').run();
      try {
        const out = await postWith(
          agent,
          `${server.url}/api/mobile/auth/logout`,
          {},
          { authorization: `Bearer ${token}` },
        );
        assert.equal(out.status, 200, out.body);
        const written = other
          .prepare('SELECT count(*) FROM auth_tokens WHERE mat = ? AND revoked = 1')
          .pluck();
        assert.equal(written.get(DELEGATE.mat), 0, 'the sign-out is held, not written');
        for (let i = 0; i < 4; i++) assert.equal((await profile()).status, 401, `while held, ${i}`);
      } finally {
        other.prepare('ROLLBACK').run();
        other.close();
      }
    } finally {
      agent.destroy();
      assert.equal(await server.stop(), 0, server.output());
    }
  });

  for (const workers of [1, 2]) {
    test(`a worker that dies is replaced and the server keeps answering (${workers} worker${workers > 1 ? 's' : ''})`, async () => {
      // A port of its own, as in production: a lone worker's replacement listens again on the configured port,
      // and port 0 would give it another one.
      const port = await new Promise<number>((resolve) => {
        const probe = http.createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
      const server = await start(join(scratch, `crash-${workers}.sqlite`), workers, { PORT: String(port) });
      try {
        const pids = execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean)
          .map(Number);
        assert.equal(pids.length, workers);
        const replaced = server.next(/stopped \(SIGKILL\); replacing it/);
        process.kill(pids[0]!, 'SIGKILL');
        await replaced;
        // The replacement is ready once it answers: the server prints nothing more for it.
        let status = 0;
        for (let i = 0; i < 100 && status !== 200; i++) {
          status = await fetch(`${server.url}/healthz`).then(
            (r) => r.status,
            () => 0,
          );
          if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal(status, 200, server.output());
        assert.equal(server.child.exitCode, null, server.output());
      } finally {
        assert.equal(await server.stop(), 0, server.output());
      }
    });
  }

  // One worker takes its connections from the kernel, several are dealt them by the listening process.
  for (const workers of [1, 2]) {
    test(`SIGHUP replaces ${workers === 1 ? 'the worker' : 'every worker'} while clients poll, without one failed request`, async () => {
      const server = await start(join(scratch, `rolling-${workers}.sqlite`), workers);
      const login = await fetch(`${server.url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mat: DELEGATE.mat, pass: DELEGATE.password }),
      });
      const { token } = (await login.json()) as { token: string };
      const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });
      const failures: string[] = [];
      let answered = 0;
      let polling = true;
      const pollers = Array.from({ length: 24 }, async (_, i) => {
        const path = i % 2 ? '/api/mobile/notifications' : '/api/mobile/app-version';
        while (polling) {
          try {
            const reply = await fetchWith(agent, `${server.url}${path}`, {
              authorization: `Bearer ${token}`,
            });
            if (reply.status === 200) answered++;
            else failures.push(`${reply.status} ${reply.body}`);
          } catch (error) {
            failures.push(String(error));
          }
        }
      });
      try {
        const rolled = server.next(/processus remplacés \(([\d, ]+) → ([\d, ]+)\)/);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const before = answered;
        server.child.kill('SIGHUP');
        const [, old, fresh] = await rolled;
        // Polls keep going on the new workers once the old ones are gone.
        const atRoll = answered;
        await new Promise((resolve) => setTimeout(resolve, 300));
        polling = false;
        await Promise.all(pollers);
        agent.destroy();
        assert.deepEqual(failures, []);
        assert.ok(before > 0 && answered > atRoll, `${before} ${atRoll} ${answered}`);
        const oldPids = old.split(', ').map(Number);
        const freshPids = fresh.split(', ').map(Number);
        assert.equal(freshPids.length, workers);
        assert.ok(freshPids.every((pid) => !oldPids.includes(pid)));
        assert.doesNotMatch(server.output(), /stopped \(|could not start/);
      } finally {
        polling = false;
        await Promise.all(pollers);
        agent.destroy();
        assert.equal(await server.stop(), 0, server.output());
      }
    });
  }
});

function fetchWith(
  agent: http.Agent,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

function postWith(
  agent: http.Agent,
  url: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
