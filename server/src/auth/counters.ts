import { createHash } from 'node:crypto';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';

/** At most `max` counts in any `windowMs`, refilled evenly: one more every `windowMs / max`. */
export interface Bound {
  /** Names what is counted (`login:account:E1`); stored only as a digest. */
  key: string;
  max: number;
  windowMs: number;
}

/** Rows past their window removed by each write: the table never needs a sweep of every key. */
const PURGED_PER_WRITE = 16;
// Float rounding of `windowMs / max` must not cost the last count of a burst.
const EPSILON_MS = 1e-6;

export const COUNTER_SQL = {
  read: 'SELECT tat FROM counters WHERE key = ?',
  write: 'INSERT INTO counters (key, tat) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET tat = excluded.tat',
  remove: 'DELETE FROM counters WHERE key = ?',
  purge: `DELETE FROM counters WHERE key IN (SELECT key FROM counters WHERE tat <= ? LIMIT ${PURGED_PER_WRITE})`,
} as const;

function digest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest().subarray(0, 16);
}

/**
 * Counters shared by every server process on one database: a bound holds one row (its "theoretical
 * arrival time", the moment its count has drained back to zero), so memory per key is constant, and a
 * check or a count is one index lookup however many keys exist. Expired rows go a few at a time
 * with each write.
 *
 * Writes take the database's write lock, so two processes never both take the last count of a bound;
 * callers wrap them in `writeWithRetry`.
 */
export class CounterStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until every bound admits one more count; 0 when they all do. */
  waitFor(bounds: readonly Bound[]): number {
    const now = this.now();
    let wait = 0;
    for (const bound of bounds) wait = Math.max(wait, this.waitOf(bound, this.stored(bound), now));
    return wait;
  }

  /**
   * Counts one on every bound, unless one of them has no room: then nothing is counted and the wait
   * is given. Check and count are one transaction.
   */
  take(bounds: readonly Bound[]): number {
    return this.db
      .transaction(() => {
        const now = this.now();
        const states = bounds.map((bound) => this.stored(bound));
        let wait = 0;
        bounds.forEach((bound, i) => (wait = Math.max(wait, this.waitOf(bound, states[i], now))));
        if (wait > 0) return wait;
        bounds.forEach((bound, i) => this.store(bound, Math.max(states[i] ?? now, now) + step(bound)));
        this.purge(now);
        return 0;
      })
      .immediate();
  }

  /** Counts one on every bound, full or not. */
  add(bounds: readonly Bound[]): void {
    this.db
      .transaction(() => {
        const now = this.now();
        for (const bound of bounds) this.store(bound, Math.max(this.stored(bound) ?? now, now) + step(bound));
        this.purge(now);
      })
      .immediate();
  }

  /** Takes back one count of every bound: an attempt counted ahead that turned out right. */
  giveBack(bounds: readonly Bound[]): void {
    this.db
      .transaction(() => {
        const now = this.now();
        for (const bound of bounds) {
          const tat = this.stored(bound);
          if (tat === undefined) continue;
          if (tat - step(bound) <= now) statement(this.db, COUNTER_SQL.remove).run(digest(bound.key));
          else this.store(bound, tat - step(bound));
        }
      })
      .immediate();
  }

  private waitOf(bound: Bound, tat: number | undefined, now: number): number {
    if (tat === undefined) return 0;
    const over = tat - now - (bound.windowMs - step(bound));
    return over > EPSILON_MS ? Math.ceil(over) : 0;
  }

  private stored(bound: Bound): number | undefined {
    return statement(this.db, COUNTER_SQL.read).pluck().get(digest(bound.key)) as number | undefined;
  }

  private store(bound: Bound, tat: number): void {
    statement(this.db, COUNTER_SQL.write).run(digest(bound.key), tat);
  }

  private purge(now: number): void {
    statement(this.db, COUNTER_SQL.purge).run(now);
  }
}

function step(bound: Bound): number {
  return bound.windowMs / bound.max;
}
