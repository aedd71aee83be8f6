// Load benchmark of the contract server: feed polls at the real cadence and at saturation, side by side
// with a bare node:http server, a sign-in burst, and static file latency during the burst.
// Loopback only, bounded in count and time; prints figures and never fails the test command.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from '../src/auth/passwords.ts';
import { digestToken } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/database.ts';

const STUDENTS = 5000;
const POLL_SECONDS = 30;
const CADENCE_MS = Number(process.env.BENCH_CADENCE_MS ?? 15_000);
const SATURATION_MS = Number(process.env.BENCH_SATURATION_MS ?? 10_000);
/**
 * Shared out evenly over the client threads, 256 / 4 = 64 each, so keep it a multiple of
 * CLIENT_THREADS.
 */
const SATURATION_CONNECTIONS = 256;
const BURST = 500;
// 1: the whole burst from one address, as from a school's network; more spreads it over 127.0.x.y.
const BURST_ADDRESSES = Math.max(1, Number(process.env.BENCH_BURST_ADDRESSES ?? 1));
const CLIENT_THREADS = 4;
const PASSWORD = 'Rentree#2026';
/**
 * The order matters: prepare stores the general notifications under the first path and an empty
 * list under the second, and the final publish check reads the first.
 */
const FEEDS = ['/api/mobile/notifications', '/api/mobile/notifications-indiv'];
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip';
const SERVER_DIR = new URL('..', import.meta.url).pathname;

interface Target {
  port: number;
  acceptEncoding?: string;
  paths: string[];
  tokens: string[];
}

/**
 * The message posted to a client thread, so it must hold plain cloneable data. A closed task fixes
 * the number of connections, an open one the request rate.
 */
type Task =
  | ({ kind: 'closed'; connections: number; durationMs: number } & Target)
  | ({ kind: 'open'; ratePerSecond: number; durationMs: number } & Target)
  | { kind: 'burst'; port: number; path: string; bodies: string[]; localAddresses?: string[] }
  | { kind: 'sample'; port: number; path: string; everyMs: number; durationMs: number };

/**
 * One timed request. Adding ms to at gives the moment of the answer, which main uses to find the
 * end of the burst.
 */
interface Sample {
  /** Epoch milliseconds at the start, comparable across threads. */
  at: number;
  ms: number;
  status: number;
  body?: string;
  /** The first request on a new connection. */
  fresh: boolean;
}

const dir = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
/**
 * Servers begun by startChild, kept here so that the last handler can stop them even when main
 * fails halfway.
 */
const children: ChildProcess[] = [];

/**
 * Expects ascending input. With 200 values p = 0.99 reads index 198; an empty list gives NaN,
 * which f prints as a dash and which fails every goal comparison.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * Turns raw samples into the figures of the report. Failed requests stay in the latency
 * percentiles as well as in the error count, so read the two together.
 */
function summary(samples: Sample[]) {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const p99Of = (fresh: boolean) =>
    percentile(
      samples
        .filter((s) => s.fresh === fresh)
        .map((s) => s.ms)
        .sort((a, b) => a - b),
      0.99,
    );
  // Anything outside 200–299 is a failure, redirects and 304 included; status 0 is reported as "no
  // reply".
  const failed = samples.filter((s) => s.status < 200 || s.status >= 300);
  const kinds = [...new Set(failed.map((s) => s.status))].map(
    (status) => `${failed.filter((s) => s.status === status).length} × ${status || 'no reply'}`,
  );
  return {
    count: ms.length,
    p50: percentile(ms, 0.5),
    p99: percentile(ms, 0.99),
    newConnections: samples.filter((s) => s.fresh).length,
    p99New: p99Of(true),
    p99Open: p99Of(false),
    max: ms[ms.length - 1],
    errors: failed.length,
    errorKinds: kinds.length ? `: ${kinds.join(', ')}` : '',
  };
}

/** First requests on new connections (an accept each) apart from requests on connections already open. */
function connectionLine(name: string, c: ReturnType<typeof summary>): string {
  return `  ${name.padEnd(10)} p99 on a new connection ${f(c.p99New)} ms (${c.newConnections}), on an open one ${f(c.p99Open)} ms (${c.count - c.newConnections})`;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
/**
 * Two decimals below 10 and one from there on: 3.456 becomes 3.46 and 12.34 becomes 12.3. NaN, or
 * the undefined max of an empty sample list, becomes a dash.
 */
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 1) : '—');

/** Runs a task on a client thread; `until` (when given) tells the thread to stop early. */
function onThread(task: Task, until?: Promise<unknown>): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load_client.mjs', import.meta.url));
    // A thread answers once, with all its samples or an error, and is then terminated; each task
    // therefore gets a new worker.
    worker.once('message', (result: { samples: Sample[]; error?: string }) => {
      void worker.terminate();
      if (result.error) reject(new Error(result.error));
      else resolve(result.samples);
    });
    worker.once('error', reject);
    worker.postMessage(task);
    // Sent when until settles, whether it succeeded or failed. The task was posted first and
    // messages keep their order, so the stop cannot overtake it.
    void until?.finally(() => worker.postMessage('stop'));
  });
}

/**
 * Starts one thread per task at the same time and joins their samples; a single failing thread
 * rejects the whole measurement.
 */
async function onThreads(tasks: Task[]): Promise<Sample[]> {
  return (await Promise.all(tasks.map((task) => onThread(task)))).flat();
}

function loopbackAddress(n: number): string {
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/**
 * Deals the items out in turn, so each lands in exactly one part and no two threads share a token:
 * five items in two parts give indexes 0, 2, 4 and 1, 3.
 */
function split<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}

/**
 * Starts a server script and resolves once it prints its port on a line of its own; other output
 * is skipped. An exit before that rejects, while a later one changes nothing, because the promise
 * is already settled.
 */
function startChild(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => /^\d+$/.test(l.trim()));
      if (line) resolve({ child, port: Number(line) });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code})`)));
  });
}

/**
 * Resolves when the child has exited. Both main and the last handler call it, so a child that
 * already has an exit code returns at once instead of waiting for an event that will not come
 * again.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Publishes through the command-line script in a separate process, so the running server meets a
 * write to its database that it did not make itself. Success needs both exit code 0 and the
 * printed number, which main later looks for in the feed.
 */
function publish(dbPath: string, desc: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/publish_notification.ts', '--type', 'Information', '--desc', desc],
      { cwd: SERVER_DIR, env: { ...process.env, TESSARO_DB: dbPath }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      const id = /n° (\d+)/.exec(out)?.[1];
      if (code === 0 && id) resolve(Number(id));
      else reject(new Error(`publish failed (${code}): ${out.trim()}`));
    });
  });
}

async function prepare() {
  const dbPath = join(dir, 'bench.sqlite');
  const webDir = join(dir, 'web');
  mkdirSync(join(webDir, 'assets'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tessaro</title><div id="root"></div>');
  writeFileSync(join(webDir, 'assets', 'app.js'), `/* bundle */\n${'x'.repeat(200 * 1024)}\n`);

  // Opened and closed once through the server's own code, because the inserts below need its
  // tables to exist.
  await openDatabase(dbPath).then((db) => db.close());
  const db = new BetterSqlite3(dbPath);
  const hash = await hashPassword(PASSWORD); // one hash for all: the set-up must not take minutes
  // Index 0 becomes B000001. The burst reads the number back with slice(1) to choose a local
  // address, so the single leading letter must stay.
  const mats = Array.from({ length: STUDENTS }, (_, i) => `B${String(i + 1).padStart(6, '0')}`);
  // Any 43 base64url characters have the shape of a token; only their digest is stored.
  const tokens = mats.map((_, i) => `bench${String(i).padStart(6, '0')}`.padEnd(43, 'A'));
  const insertStudent = db.prepare(
    `INSERT INTO students (mat, nom, prenom, email, id_groupe, code_etu, formation, specialite, groupe,
                           semester, photo, is_delegate, password_hash)
     VALUES (?, 'Étudiant', ?, ?, 1, ?, 'BTS', 'Tronc commun', 'G1', 1, NULL, 0, ?)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (mat, token_digest, created_at, expires_at, revoked) VALUES (?, ?, ?, ?, 0)',
  );
  const now = Date.now();
  // One transaction for all 10,000 inserts; without it SQLite would commit each row by itself and
  // the set-up would be far slower.
  db.transaction(() => {
    mats.forEach((mat, i) => {
      insertStudent.run(mat, `N${i}`, `${mat.toLowerCase()}@etudiant.example`, `C-${mat}`, hash);
      // Only the digest goes into the table, computed as the final check does it. The expiry lies
      // 86,400,000 ms, or 24 hours, ahead, well past the end of a run.
      insertToken.run(mat, digestToken(tokens[i]), now, now + 86_400_000);
    });
  })();
  // Read before any publish, so the bare server's list stays as it is here while the contract
  // server's list grows by three during the cadence phase.
  const general = db
    .prepare(
      `SELECT id, type_notif, desc_notif AS DESC_notif, dt, heure, periode, date_c, piece
       FROM notifications WHERE mat IS NULL ORDER BY date_c DESC, id DESC`,
    )
    .all();
  db.close();
  const listsPath = join(dir, 'lists.json');
  writeFileSync(listsPath, JSON.stringify({ [FEEDS[0]]: general, [FEEDS[1]]: [] }));
  return { dbPath, webDir, listsPath, mats, tokens };
}

/**
 * Runs the phases one after another: cadence, saturation, sign-in burst, then the loss checks
 * against the live server and, once it has stopped, its log. The report is written at the end, so
 * a failure on the way prints no partial figures.
 */
async function main() {
  const started = Date.now();
  const setup = await prepare();

  const logPath = join(dir, 'server.log');
  const tessaro = await startChild(['bench/serve_child.ts', setup.dbPath, setup.webDir, logPath]);
  const bare = await startChild(['bench/bare_server.ts', setup.listsPath]);
  const servers = [
    { name: 'Tessaro', port: tessaro.port },
    { name: 'node:http', port: bare.port },
  ];

  // 5,000 students polling two feeds every 30 s make about 333 requests a second.
  const rate = (STUDENTS * FEEDS.length) / POLL_SECONDS;
  const cadence: Record<string, ReturnType<typeof summary>> = {};
  const saturation: Record<string, ReturnType<typeof summary> & { perSecond: number }> = {};
  const published: number[] = [];
  for (const server of servers) {
    const target = { port: server.port, paths: FEEDS, acceptEncoding: ACCEPT_ENCODING };
    // Starts at once and runs beside the polls below. Each publish waits a quarter of the phase
    // after the previous one has finished, 3.75 s by default, so the three fall within the polling
    // as long as they are quick. The bare server has no database to publish to.
    const publishing =
      server.name === 'Tessaro'
        ? (async () => {
            for (let i = 1; i <= 3; i++) {
              await new Promise((r) => setTimeout(r, CADENCE_MS / 4));
              published.push(await publish(setup.dbPath, `Annonce de charge n° ${i}`));
            }
          })()
        : Promise.resolve();
    // Two threads carry half the rate and half the tokens each, about 167 requests a second for
    // 2,500 students.
    const polls = await onThreads(
      split(setup.tokens, 2).map((tokens) => ({
        kind: 'open',
        ratePerSecond: rate / 2,
        durationMs: CADENCE_MS,
        ...target,
        tokens,
      })),
    );
    // Waits for the last publish before the next server is measured; a failed publish ends the
    // benchmark here.
    await publishing;
    cadence[server.name] = summary(polls);
  }
  // Alternating rounds, so that whatever else this machine does weighs on both servers alike.
  const rounds = 4;
  const pooled = new Map<string, Sample[]>(servers.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const server of servers) {
      // Each round lasts a quarter of the saturation time, 2.5 s by default, with 64 connections
      // on each of the four threads.
      const samples = await onThreads(
        split(setup.tokens, CLIENT_THREADS).map((tokens) => ({
          kind: 'closed',
          connections: SATURATION_CONNECTIONS / CLIENT_THREADS,
          durationMs: SATURATION_MS / rounds,
          port: server.port,
          paths: FEEDS,
          acceptEncoding: ACCEPT_ENCODING,
          tokens,
        })),
      );
      pooled.get(server.name)!.push(...samples);
    }
  }
  for (const [name, samples] of pooled) {
    // The four rounds of one server add up to SATURATION_MS, so that is the divisor: 50,000
    // samples in 10 s would be 5,000 a second.
    saturation[name] = { ...summary(samples), perSecond: samples.length / (SATURATION_MS / 1000) };
  }

  const burstMats = setup.mats.slice(0, BURST);
  const burstStart = Date.now();
  // Deliberately not awaited yet: the file sampler below has to run while the sign-ins are in
  // progress.
  const burstDone = onThreads(
    split(burstMats, CLIENT_THREADS).map((mats) => ({
      kind: 'burst',
      port: tessaro.port,
      path: '/api/mobile/auth/login',
      bodies: mats.map((mat) => JSON.stringify({ mat, pass: PASSWORD })),
      localAddresses: mats.map((mat) => loopbackAddress(Number(mat.slice(1)) % BURST_ADDRESSES)),
    })),
  );
  // Fetches the static file on a thread of its own. The end of the burst normally stops it; the
  // 120 s are an upper limit.
  const sampled = onThread(
    { kind: 'sample', port: tessaro.port, path: '/assets/app.js', everyMs: 5, durationMs: 120_000 },
    burstDone,
  );
  const burst = await burstDone;
  const burstEnd = Math.max(...burst.map((x) => x.at + x.ms));
  // Keeps the fetches begun between the start of the burst and its last answer. Those made before
  // the stop message arrives would meet an idle server and flatter the percentiles.
  const files = (await sampled).filter((x) => x.at >= burstStart && x.at <= burstEnd);
  const burstSummary = summary(burst);
  const burstStatuses: Record<number, number> = {};
  for (const s of burst) burstStatuses[s.status] = (burstStatuses[s.status] ?? 0) + 1;
  // Collects the tokens of successful sign-ins. A reply that cannot be parsed yields no token
  // instead of ending the run.
  const issued = burst.flatMap((s) => {
    try {
      const token = s.status === 200 ? (JSON.parse(s.body ?? '') as { token?: string }).token : undefined;
      return token ? [token] : [];
    } catch {
      return [];
    }
  });

  // Nothing lost: every issued token has its row, every published notification is in the list.
  const check = new BetterSqlite3(setup.dbPath, { readonly: true });
  const hasDigest = check.prepare('SELECT 1 FROM auth_tokens WHERE token_digest = ?').pluck();
  // Looks up the digest of each token, since the table does not hold the token itself.
  const missingTokens = issued.filter((t) => !hasDigest.get(digestToken(t))).length;
  check.close();
  // Asks the running server, not the database, so it shows that the publishes reach a client. It
  // must come before the servers are stopped.
  const res = await fetch(`http://127.0.0.1:${tessaro.port}${FEEDS[0]}`, {
    headers: { authorization: `Bearer ${setup.tokens[0]}` },
  });
  const feed = (await res.json()) as { id: number }[];
  const missingPublishes = published.filter((id) => !feed.some((n) => n.id === id)).length;

  // The log is measured only after the server has exited, when nothing more is added to it.
  await Promise.all([stop(tessaro.child), stop(bare.child)]);
  const logBytes = statSync(logPath).size;
  const logLines = readFileSync(logPath, 'utf8').split('\n').filter(Boolean).length;
  // An approximate count, printed with "~": file fetches outside the burst window and the feed
  // request just above are not in it.
  const requests = cadence.Tessaro.count + saturation.Tessaro.count + burst.length + files.length;

  const fileSummary = summary(files);
  // On open connections: each round's first requests wait for accepts, which the bare server pays alike.
  const ratio = saturation.Tessaro.p99Open / saturation['node:http'].p99Open;
  // With 500 samples p99 reads index 495, so up to four sign-ins may take longer than 5 s, but
  // none may reach 20 s.
  const burstOk =
    (burstStatuses[200] ?? 0) === BURST && burstSummary.max < 20_000 && burstSummary.p99 < 5_000;
  // Failed sign-ins are not counted here; burstOk covers them.
  const feedErrors = cadence.Tessaro.errors + saturation.Tessaro.errors;
  const rows = [
    `Server load (${STUDENTS} students; loopback; ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    '',
    `Feed polls ask for ${ACCEPT_ENCODING || 'no compression'} (Accept-Encoding)`,
    `Feed polls at the real cadence (${rate.toFixed(0)}/s for ${CADENCE_MS / 1000} s):`,
    ...servers.map((s) => {
      const c = cadence[s.name];
      return `  ${s.name.padEnd(10)} p50 ${f(c.p50)} ms  p99 ${f(c.p99)} ms  max ${f(c.max)} ms  (${c.count} polls, ${c.errors} errors${c.errorKinds})`;
    }),
    ...servers.map((s) => connectionLine(s.name, cadence[s.name])),
    `Feed polls at saturation (${SATURATION_CONNECTIONS} connections, ${SATURATION_MS / 1000} s each in ${rounds} alternating rounds):`,
    ...servers.map((s) => {
      const c = saturation[s.name];
      return `  ${s.name.padEnd(10)} p50 ${f(c.p50)} ms  p99 ${f(c.p99)} ms  ${c.perSecond.toFixed(0)}/s  (${c.errors} errors${c.errorKinds})`;
    }),
    ...servers.map((s) => connectionLine(s.name, saturation[s.name])),
    `  p99 ratio to node:http on open connections: ${f(ratio)} (goal ≤ 3.0: ${verdict(ratio <= 3)})`,
    `Sign-in burst (${BURST} at once, ${BURST_ADDRESSES === 1 ? 'one address' : `${BURST_ADDRESSES} addresses`}):`,
    `  p50 ${f(burstSummary.p50)} ms  p99 ${f(burstSummary.p99)} ms  last answer ${f(burstSummary.max)} ms  statuses ${JSON.stringify(burstStatuses)}`,
    `  goal all 200 within 20 s, p99 < 5 s: ${verdict(burstOk)}`,
    `Static file during the burst (${files.length} fetches of 200 KB):`,
    `  p50 ${f(fileSummary.p50)} ms  p99 ${f(fileSummary.p99)} ms  max ${f(fileSummary.max)} ms  (${fileSummary.errors} errors; goal p99 < 100 ms: ${verdict(fileSummary.p99 < 100 && fileSummary.errors === 0)})`,
    `Nothing lost: ${issued.length - missingTokens}/${issued.length} issued tokens stored, ${published.length - missingPublishes}/${published.length} publishes visible; ${feedErrors} feed errors (goal 0 and all there: ${verdict(missingTokens === 0 && missingPublishes === 0 && feedErrors === 0)})`,
    `Log at the default level: ${logLines} lines, ${(logBytes / 1024).toFixed(0)} KiB for ~${requests} requests (${(logBytes / Math.max(1, requests)).toFixed(1)} bytes each)`,
  ];
  process.stdout.write(`${rows.join('\n')}\n`);
}

main()
  .catch((error: unknown) => {
    // The failure goes to the output as text and the exit code stays 0, so an unfinished benchmark
    // does not fail the command that ran it.
    process.stdout.write(`Server load benchmark could not finish: ${(error as Error)?.stack ?? error}\n`);
  })
  .finally(async () => {
    // The servers have their database and log in the temporary directory, so they must be gone
    // before it is removed.
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
