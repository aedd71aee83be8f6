// Proves the two commands a newcomer runs, from nothing: each run clones the repository's committed HEAD
// into a temporary folder, then runs `npm ci` and `npm test` there. Uncommitted changes are not in it.
// Usage: npm run test:fresh [-- runs]   (one run unless given); exits non-zero if any run fails.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const runs = process.argv[2] === undefined ? 1 : Number(process.argv[2]);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`test:fresh: the number of runs must be a whole number from 1, not "${process.argv[2]}"`);
  process.exit(2);
}

const head = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' });
if (head.status !== 0) {
  console.error(`test:fresh: no committed HEAD in ${repoRoot}: ${head.stderr.trim()}`);
  process.exit(2);
}
const commit = head.stdout.trim();

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const minutes = (ms) =>
  `${Math.floor(ms / 60_000)} min ${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')} s`;

/** Runs one command in `cwd`, its output into `log`; gives its exit code (a signal counts as a failure). */
function run(command, args, cwd, log) {
  return new Promise((resolve) => {
    log.write(`\n$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', (error) => {
      log.write(`${command} could not start: ${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

let failures = 0;
console.log(`test:fresh: ${runs} run(s) of npm ci && npm test on a clone of ${commit.slice(0, 12)}`);
for (let i = 1; i <= runs; i += 1) {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-fresh-'));
  const clone = join(dir, 'repo');
  const logPath = join(dir, 'run.log');
  const log = createWriteStream(logPath);
  const started = Date.now();
  const loadBefore = load();
  let step = 'git clone';
  let code = await run('git', ['clone', '--quiet', '--no-checkout', repoRoot, clone], dir, log);
  if (code === 0) code = await run('git', ['checkout', '--quiet', '--detach', commit], clone, log);
  if (code === 0) {
    step = 'npm ci';
    code = await run('npm', ['ci'], clone, log);
  }
  if (code === 0) {
    step = 'npm test';
    code = await run('npm', ['test'], clone, log);
  }
  await new Promise((resolve) => log.end(resolve));
  const took = minutes(Date.now() - started);
  const loads = `load ${loadBefore} before, ${load()} after`;
  if (code === 0) {
    console.log(`run ${i}/${runs}: passed in ${took} (${loads})`);
    rmSync(dir, { recursive: true, force: true });
  } else {
    failures += 1;
    // The clone stays for a look: its log names the failing test.
    console.log(
      `run ${i}/${runs}: FAILED at ${step} (exit ${code}) after ${took} (${loads}); log: ${logPath}`,
    );
  }
}
console.log(`test:fresh: ${runs - failures} of ${runs} run(s) passed`);
process.exitCode = failures === 0 ? 0 : 1;
