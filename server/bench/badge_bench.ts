// Badge generation time once warm: the whole GET /api/mobile/badge, from the request to the PDF bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { DEMO_ACCOUNTS } from '../src/seed.ts';

const WARM_UP = 20;
const MEASURED = 200;
const GOAL_MS = 100;

const dir = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
/**
 * The server runs inside this process and inject hands it requests without a socket, so the
 * figures hold the handler's work and no network time.
 */
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), logLevel: 'warn' });
try {
  const [account] = DEMO_ACCOUNTS;
  const login = await app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { mat: account.mat, pass: account.password },
  });
  const token = login.json().token as string;
  const badge = async () => {
    const start = performance.now();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/mobile/badge',
      headers: { authorization: `Bearer ${token}` },
    });
    const ms = performance.now() - start;
    // The PDF signature is checked along with the status, so a quick error reply ends the run
    // instead of entering the times as a fast badge.
    if (reply.statusCode !== 200 || reply.rawPayload.subarray(0, 5).toString() !== '%PDF-') {
      throw new Error(`badge failed: ${reply.statusCode}`);
    }
    return ms;
  };
  const first = await badge();
  for (let i = 0; i < WARM_UP; i += 1) await badge();
  const times: number[] = [];
  for (let i = 0; i < MEASURED; i += 1) times.push(await badge());
  times.sort((a, b) => a - b);
  // Reads a quantile from the ascending times: with 200 of them, 0.5 gives index 100 and 0.95
  // index 190; the minimum keeps q = 1 inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const median = at(0.5);
  process.stdout.write(
    `Badge PDF (photo + QR code), ${MEASURED} requests after ${WARM_UP} warm-up ones:\n` +
      `  first (cold) ${first.toFixed(1)} ms; median ${median.toFixed(2)} ms; p95 ${at(0.95).toFixed(2)} ms; ` +
      `max ${times[times.length - 1].toFixed(2)} ms (goal: median under ${GOAL_MS} ms)\n`,
  );
  // Setting exitCode, unlike calling process.exit, lets the finally block close the server and
  // remove its directory.
  if (median >= GOAL_MS) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
