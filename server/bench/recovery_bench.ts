// Reply time of a wrong reset code: with a code pending for the requester, with none, and for an unknown number.
// The figures should agree within a few percent; a gap would tell an attacker which numbers exist.
// In-process requests on a temporary database with an injected clock; prints figures, never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { DEMO_ACCOUNTS } from '../src/seed.ts';

const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 60));
// Under the per-code allowance of 3, so that the code stays live for every sample of a round.
const GUESSES_PER_ROUND = 2;
/** The one requester of the bench: its code is the one its wrong codes are compared with. */
const DEVICE = { 'x-tessaro-device': 'benchbenchbenchbenchbench' };
const DAY_MS = 24 * 60 * 60 * 1000;

const [WITH_CODE, OTHER_ACCOUNT] = DEMO_ACCOUNTS;
const NO_CODE = 'E2024003';
const UNKNOWN = 'E1999999';

interface Case {
  label: string;
  mat: string;
  /** Codes asked for at the start of each round. */
  codes: number;
  samples: number[];
}

const cases: Case[] = [
  { label: 'a code pending', mat: WITH_CODE.mat, codes: 1, samples: [] },
  { label: 'account, no code pending', mat: OTHER_ACCOUNT.mat, codes: 0, samples: [] },
  { label: 'account never asked', mat: NO_CODE, codes: 0, samples: [] },
  { label: 'unknown number', mat: UNKNOWN, codes: 0, samples: [] },
];

const dir = mkdtempSync(join(tmpdir(), 'tessaro-recovery-bench-'));
const clock = { now: Date.parse('2026-12-20T08:00:00Z') };
let address = 0;
const nextIp = () => {
  address += 1;
  return `10.9.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const app = await buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  webDir: join(dir, 'no-web-export'),
  now: () => clock.now,
  logLevel: 'silent',
});

try {
  const wrongCode = (mat: string) =>
    app.inject({
      method: 'POST',
      url: '/api/mobile/auth/reset-password',
      payload: { mat, code: '000000', new_password: 'Nouveau#2027' },
      remoteAddress: nextIp(),
      headers: DEVICE,
    });

  for (let round = -1; round < ROUNDS; round += 1) {
    // A new day each round: the bound on mails to unknown devices starts afresh.
    clock.now += DAY_MS;
    for (const c of cases) {
      for (let i = 0; i < c.codes; i += 1) {
        await app.inject({
          method: 'POST',
          url: '/api/mobile/auth/forgot-password',
          payload: { mat: c.mat },
          remoteAddress: nextIp(),
          headers: DEVICE,
        });
      }
    }
    for (let guess = 0; guess < GUESSES_PER_ROUND; guess += 1) {
      for (const c of shuffled(cases)) {
        const start = performance.now();
        const reply = await wrongCode(c.mat);
        const ms = performance.now() - start;
        if (reply.statusCode !== 400) throw new Error(`${c.label}: status ${reply.statusCode} ${reply.body}`);
        // The first round warms the hashing threads and is left out.
        if (round >= 0) c.samples.push(ms);
      }
    }
  }

  const medians = cases.map((c) => median(c.samples));
  const low = Math.min(...medians);
  const high = Math.max(...medians);
  process.stdout.write(
    `\nWrong reset code, reply time (${cases[0].samples.length} samples per case, in-process requests)\n`,
  );
  for (const [i, c] of cases.entries()) {
    const sorted = [...c.samples].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(0.9 * (sorted.length - 1))];
    process.stdout.write(
      `  ${c.label.padEnd(26)} median ${medians[i].toFixed(1).padStart(6)} ms   p90 ${p90.toFixed(1).padStart(6)} ms\n`,
    );
  }
  const spread = ((high - low) / low) * 100;
  process.stdout.write(
    `  spread of the medians: ${spread.toFixed(1)} % (goal ≤ 5 %: ${spread <= 5 ? 'met' : 'OVER'})\n\n`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
