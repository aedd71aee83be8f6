// Load benchmark of the server as an institution runs it (npm start -w server, TESSARO_WORKERS): feed polls
// at saturation with 1, 2 and 4 workers side by side with a bare node:http server, 12,000 students on
// their own connections, a sign-in burst under polls with a static file sampled, and a SIGHUP under polls.
// Loopback only, bounded in count and time; prints figures and never fails the test command.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from '../src/auth/passwords.ts';
import { digestToken } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/database.ts';

const STUDENTS = 12_000;
const FEEDS = ['/api/mobile/notifications', '/api/mobile/notifications-indiv'];
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip';
/** Per server: alternating rounds of this length, so that what else the machine does weighs on all alike. */
const SATURATION_MS = Number(process.env.BENCH_SATURATION_MS ?? 4000);
const SATURATION_CONNECTIONS = 192;
const CLIENT_THREADS = 6;
// The app polls every 30 s; a shorter period keeps the run short and changes nothing for the
// connections, which stay open 65 s between two requests.
const STUDENT_PERIOD_MS = Number(process.env.BENCH_STUDENT_PERIOD_MS ?? 10_000);
const STUDENT_RUN_MS = STUDENT_PERIOD_MS * 2.2;
const BURST = 500;
/** The burst from this many loopback addresses (a school's network behind one proxy is one address). */
const BURST_ADDRESSES = Math.max(1, Number(process.env.BENCH_BURST_ADDRESSES ?? 50));
const BURST_POLLS_PER_SECOND = 3000;
const ROLL_POLLS_PER_SECOND = 2000;
/** The polls under the burst start a second before it and outlast it. */
const BURST_POLL_MS = 6000;
/** Connections each of the two poll threads opens first and keeps: the open apps' own. */
const POLL_CONNECTIONS = 64;
const ROLL_MS = 8000;
const PASSWORD = 'Rentree#2026';
/** BENCH_PHASES=burst,sighup runs those alone (of throughput, students, burst, sighup). */
const PHASES = new Set(
  (process.env.BENCH_PHASES ?? 'throughput,students,burst,sighup').split(',').map((p) => p.trim()),
);
const SERVER_DIR = new URL('..', import.meta.url).pathname;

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

interface Target {
  port: number;
  acceptEncoding?: string;
  paths: string[];
  tokens: string[];
}

type Task =
  | ({ kind: 'closed'; connections: number; durationMs: number } & Target)
  | ({ kind: 'open'; ratePerSecond: number; durationMs: number; connections: number } & Target)
  | ({ kind: 'fresh'; everyMs: number; durationMs: number } & Target)
  | ({ kind: 'students'; periodMs: number; durationMs: number } & Target)
  | { kind: 'burst'; port: number; path: string; bodies: string[]; localAddresses?: string[] }
  | { kind: 'sample'; port: number; path: string; everyMs: number; durationMs: number };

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

function summary(samples: Sample[]) {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => s.status < 200 || s.status >= 300);
  const kinds = [...new Set(failed.map((s) => s.status))].map(
    (status) => `${failed.filter((s) => s.status === status).length} × ${status || 'no reply'}`,
  );
  return {
    count: ms.length,
    p50: percentile(ms, 0.5),
    p99: percentile(ms, 0.99),
    max: ms[ms.length - 1],
    newConnections: samples.filter((s) => s.fresh).length,
    errors: failed.length,
    errorKinds: kinds.length ? ` (${kinds.join(', ')})` : '',
  };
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

/**
 * Deals the items out in turn, so each lands in exactly one part and no two threads share a token:
 * five items in two parts give indexes 0, 2, 4 and 1, 3.
 */
function split<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}

function loopbackAddress(n: number): string {
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

interface Running {
  child: ChildProcess;
  port: number;
  /** Resolves with the first later match of `pattern` in what the process prints. */
  next(pattern: RegExp): Promise<RegExpExecArray>;
}

/** The bare server prints its port; the real one its start-up lines, its log going to a file. */
function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  const log = createWriteStream(join(dir, `server-${child.pid}.log`));
  let text = '';
  let from = 0;
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    log.write(chunk);
    // Only the lines of the process itself: the request log may be long.
    text += chunk
      .toString()
      .split('\n')
      .filter((l) => !l.startsWith('{'))
      .join('\n');
    for (const look of [...waiting]) look();
  });
  const next = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(text.slice(from));
        if (!match) return;
        waiting.delete(look);
        from += match.index + match[0].length;
        resolve(match);
      };
      waiting.add(look);
      child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code}) waiting for ${pattern}`)));
      look();
    });
  return next(ready).then((match) => ({ child, port: Number(match[1]), next }));
}

function startTessaro(dbPath: string, webDir: string, workers: number): Promise<Running> {
  return startChild(
    ['src/main.ts'],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      TESSARO_DB: dbPath,
      TESSARO_WEB_DIR: webDir,
      TESSARO_WORKERS: String(workers),
    },
    /serveur prêt sur http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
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

function saturate(port: number, tokens: string[], durationMs: number): Promise<Sample[]> {
  return onThreads(
    split(tokens.slice(0, 2000), CLIENT_THREADS).map((part) => ({
      kind: 'closed',
      connections: SATURATION_CONNECTIONS / CLIENT_THREADS,
      durationMs,
      port,
      paths: FEEDS,
      acceptEncoding: ACCEPT_ENCODING,
      tokens: part,
    })),
  );
}

function openLoad(port: number, tokens: string[], perSecond: number, durationMs: number): Task[] {
  return split(tokens, 2).map((part) => ({
    kind: 'open',
    ratePerSecond: perSecond / 2,
    durationMs,
    connections: POLL_CONNECTIONS,
    port,
    paths: FEEDS,
    acceptEncoding: ACCEPT_ENCODING,
    tokens: part,
  }));
}

async function main() {
  const started = Date.now();
  const setup = await prepare();
  const rows: string[] = [];
  const say = (line: string) => rows.push(line);

  if (PHASES.has('throughput')) await throughput(setup, say);
  const single = await startTessaro(setup.dbPath, setup.webDir, 1);
  if (PHASES.has('students')) await studentsPhase(setup, single.port, say);
  if (PHASES.has('burst')) await burstPhase(setup, single.port, 1, setup.mats.slice(0, BURST), say);
  await stop(single.child);
  if (PHASES.has('burst')) {
    const two = await startTessaro(setup.dbPath, setup.webDir, 2);
    await burstPhase(setup, two.port, 2, setup.mats.slice(BURST, 2 * BURST), say);
    await stop(two.child);
  }
  if (PHASES.has('sighup')) await sighupPhase(setup, say);
  process.stdout.write(
    `Server load (loopback; ${((Date.now() - started) / 1000).toFixed(0)} s; a machine shared with other work makes the figures noisy)\n\n${rows.join('\n')}\n`,
  );
}

type Setup = Awaited<ReturnType<typeof prepare>>;
type Say = (line: string) => void;

/** The bare server and 1, 2, 4 workers at saturation, in alternating rounds. */
async function throughput(setup: Setup, say: Say) {
  const bare = await startChild(['bench/bare_server.ts', setup.listsPath], {}, /^(\d+)$/m);
  const counts = [1, 2, 4];
  const tessaros: Running[] = [];
  for (const workers of counts) tessaros.push(await startTessaro(setup.dbPath, setup.webDir, workers));
  const servers = [
    { name: 'node:http', port: bare.port },
    ...counts.map((w, i) => ({ name: `${w} worker${w > 1 ? 's' : ''}`, port: tessaros[i].port })),
  ];
  const rounds = 2;
  const pooled = new Map<string, Sample[]>(servers.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const server of servers) {
      const samples = pooled.get(server.name)!;
      for (const sample of await saturate(server.port, setup.tokens, SATURATION_MS / rounds))
        samples.push(sample);
    }
  }
  await Promise.all(tessaros.map((t) => stop(t.child)));
  const perSecond = (name: string) => pooled.get(name)!.length / (SATURATION_MS / 1000);
  const one = perSecond('1 worker');
  say(
    `Feed polls at saturation (${SATURATION_CONNECTIONS} connections, ${SATURATION_MS / 1000} s each, ${rounds} alternating rounds, Accept-Encoding ${ACCEPT_ENCODING || 'none'}):`,
  );
  for (const server of servers) {
    const s = summary(pooled.get(server.name)!);
    const rate = perSecond(server.name);
    const vs = server.name === 'node:http' ? '' : `  ×${(rate / one).toFixed(2)} one worker`;
    say(
      `  ${server.name.padEnd(10)} ${rate.toFixed(0).padStart(6)}/s  p50 ${f(s.p50)} ms  p99 ${f(s.p99)} ms  ${s.errors} errors${s.errorKinds}${vs}`,
    );
  }
  const p99Of = (name: string) => summary(pooled.get(name)!).p99;
  const scaled = (name: string, goal: number) =>
    verdict(perSecond(name) / one >= goal && p99Of(name) < 200 && p99Of('1 worker') < 200);
  say(
    `  goal 2 workers ≥ 1.7× one at p99 < 200 ms: ${scaled('2 workers', 1.7)}; 4 workers ≥ 3.0×: ${scaled('4 workers', 3.0)}`,
  );

  await stop(bare.child);
}

/** Every student on a connection of her own at the app's cadence. */
async function studentsPhase(setup: Setup, port: number, say: Say) {
  const students = await onThreads(
    split(setup.tokens, CLIENT_THREADS).map((part) => ({
      kind: 'students',
      periodMs: STUDENT_PERIOD_MS,
      durationMs: STUDENT_RUN_MS,
      port: port,
      paths: FEEDS,
      acceptEncoding: ACCEPT_ENCODING,
      tokens: part,
    })),
  );
  const st = summary(students);
  say(
    `${STUDENTS} students, each on a connection of its own, both feeds every ${STUDENT_PERIOD_MS / 1000} s for ${STUDENT_RUN_MS / 1000} s (1 worker):`,
  );
  say(
    `  ${st.count} polls, ${st.newConnections} new connections (${(st.newConnections / STUDENTS).toFixed(3)}× the students)  p99 ${f(st.p99)} ms  ${st.errors} errors${st.errorKinds}`,
  );
  say(
    `  goal new connections ≤ 1.05× the students: ${verdict(st.newConnections <= 1.05 * STUDENTS && st.errors === 0)}`,
  );
}

/**
 * A sign-in burst under 3,000 polls/s, a static file sampled meanwhile, and a poll on a new connection
 * every 10 ms (a phone whose connection had ended): that one waits for the server to take it.
 */
async function burstPhase(setup: Setup, port: number, workers: number, burstMats: string[], say: Say) {
  // Polls and the file's fetches run on connections opened before the burst, as the open apps' are.
  const polls = onThreads(openLoad(port, setup.tokens, BURST_POLLS_PER_SECOND, BURST_POLL_MS));
  const sampled = onThread({
    kind: 'sample',
    port: port,
    path: '/assets/app.js',
    everyMs: 5,
    durationMs: BURST_POLL_MS,
  });
  const fresh = onThread({
    kind: 'fresh',
    port,
    everyMs: 10,
    durationMs: BURST_POLL_MS,
    paths: FEEDS,
    acceptEncoding: ACCEPT_ENCODING,
    tokens: setup.tokens.slice(-1000),
  });
  await new Promise((r) => setTimeout(r, 1000));
  const burstStart = Date.now();
  const burst = await onThreads(
    split(burstMats, CLIENT_THREADS).map((mats) => ({
      kind: 'burst',
      port: port,
      path: '/api/mobile/auth/login',
      bodies: mats.map((mat) => JSON.stringify({ mat, pass: PASSWORD })),
      localAddresses: mats.map((mat) => loopbackAddress(Number(mat.slice(1)) % BURST_ADDRESSES)),
    })),
  );
  const burstEnd = Math.max(...burst.map((x) => x.at + x.ms));
  const inBurst = (x: Sample) => x.at >= burstStart && x.at <= burstEnd;
  const files = summary((await sampled).filter(inBurst));
  const pollsDuring = summary((await polls).filter(inBurst));
  const freshDuring = summary((await fresh).filter(inBurst));
  const b = summary(burst);
  const statuses: Record<number, number> = {};
  for (const s of burst) statuses[s.status] = (statuses[s.status] ?? 0) + 1;
  const processes = `${workers} worker${workers > 1 ? 's' : ''}`;
  say(
    `Sign-in burst (${burstMats.length} at once from ${BURST_ADDRESSES} addresses) under ${BURST_POLLS_PER_SECOND} polls/s on ${2 * POLL_CONNECTIONS} kept connections (${processes}):`,
  );
  say(
    `  sign-ins p50 ${f(b.p50)} ms  p99 ${f(b.p99)} ms  last ${f(b.max)} ms  statuses ${JSON.stringify(statuses)}`,
  );
  say(
    `  polls meanwhile p99 ${f(pollsDuring.p99)} ms  max ${f(pollsDuring.max)} ms (${pollsDuring.count}, ${pollsDuring.errors} errors)  goal p99 ≤ 200 ms: ${verdict(pollsDuring.p99 <= 200 && pollsDuring.errors === 0)}`,
  );
  say(
    `  static file (200 KB) p99 ${f(files.p99)} ms  max ${f(files.max)} ms (${files.count})  goal p99 ≤ 100 ms: ${verdict(files.p99 <= 100 && files.errors === 0)}`,
  );
  say(
    `  a poll on a new connection meanwhile p50 ${f(freshDuring.p50)} ms  max ${f(freshDuring.max)} ms (${freshDuring.count}, ${freshDuring.errors} errors; no goal: it waits behind the burst's own connections)`,
  );
}

/** SIGHUP to the listening process under 2,000 polls/s. */
async function sighupPhase(setup: Setup, say: Say) {
  const rolling = await startTessaro(setup.dbPath, setup.webDir, 2);
  const rolled = rolling.next(/processus remplacés \(([^)]*)\)/);
  const load = onThreads(openLoad(rolling.port, setup.tokens, ROLL_POLLS_PER_SECOND, ROLL_MS));
  await new Promise((r) => setTimeout(r, ROLL_MS / 4));
  const hupAt = Date.now();
  rolling.child.kill('SIGHUP');
  const [, pids] = await rolled;
  const rollMs = Date.now() - hupAt;
  const r = summary(await load);
  await stop(rolling.child);
  say(`SIGHUP under ${ROLL_POLLS_PER_SECOND} polls/s (2 workers, ${ROLL_MS / 1000} s):`);
  say(
    `  workers replaced in ${(rollMs / 1000).toFixed(1)} s (${pids}); ${r.count} polls, p99 ${f(r.p99)} ms, max ${f(r.max)} ms, ${r.errors} failed${r.errorKinds}  goal 0 failed: ${verdict(r.errors === 0)}`,
  );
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
