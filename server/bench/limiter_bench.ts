// Cost of one counted failure (a take on two bounds) with 10 keys stored and with 1,000,000, on a
// database file like the server's. The two figures should agree: a count is an index lookup, never a
// sweep of the keys. Prints figures, never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CounterStore } from '../src/auth/counters.ts';
import { closeDatabase, openDatabase } from '../src/db/database.ts';

const SAMPLES = Math.max(100, Number(process.env.BENCH_SAMPLES ?? 20_000));
const dir = mkdtempSync(join(tmpdir(), 'tessaro-limiter-bench-'));

async function costPerFailure(keys: number): Promise<number> {
  const db = await openDatabase(join(dir, `${keys}.sqlite`));
  const clock = { now: 1_000_000 };
  const counters = new CounterStore(db, () => clock.now);
  const insert = db.prepare('INSERT INTO counters (key, tat) VALUES (randomblob(16), ?)');
  // Live rows (drained far in the future), so that the purge finds nothing to remove and every key stays.
  db.transaction(() => {
    for (let i = 0; i < keys; i++) insert.run(clock.now + 3_600_000 + i);
  })();
  const bound = (i: number) => [
    { key: `login:account:E${i}`, max: 10, windowMs: 60_000 },
    { key: `login:address:10.0.${i % 250}.1`, max: 300, windowMs: 60_000 },
  ];
  for (let i = 0; i < 1000; i++) counters.take(bound(i));
  const started = performance.now();
  for (let i = 0; i < SAMPLES; i++) {
    clock.now += 1;
    counters.take(bound(i));
  }
  const perFailure = ((performance.now() - started) * 1000) / SAMPLES;
  closeDatabase(db);
  return perFailure;
}

try {
  for (const keys of [10, 1_000_000]) {
    const micros = await costPerFailure(keys);
    process.stdout.write(`counted failure with ${keys.toLocaleString('en')} keys: ${micros.toFixed(1)} µs\n`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
