import { randomInt } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { PasswordHasher } from './passwords.ts';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
const CODE_SHAPE = /^\d{6}$/;

/** Six digits from the system's CSPRNG. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CountedTry =
  { ok: true; codeHash: string; last: boolean } | { ok: false; reason: 'invalid' | 'exhausted' };

/** Reset codes, one per student: stored hashed, single use, short-lived, a few tries each. */
export class ResetCodes {
  constructor(
    private readonly db: Database,
    private readonly passwords: PasswordHasher,
    private readonly now: () => number,
  ) {}

  /** Hashes a code; done for unknown numbers too, so both paths take the same time. */
  hash(code: string): Promise<string> {
    return this.passwords.hash(code);
  }

  /** Stores a new code for the student; an earlier one stops working. */
  store(mat: string, codeHash: string): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO password_resets (mat, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mat) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, tries = 0`,
      )
      .run(mat, codeHash, now, now + RESET_CODE_LIFETIME_MS);
  }

  /**
   * Counts one try of the student's code, before the (slow) comparison, so that parallel guesses cannot
   * exceed the allowance; gives the stored hash to compare with, or why there is none.
   */
  countTry(mat: string): CountedTry {
    const counted = this.db
      .prepare(
        `UPDATE password_resets SET tries = tries + 1
         WHERE mat = ? AND tries < ? AND expires_at > ? RETURNING code_hash, tries`,
      )
      .get(mat, MAX_CODE_TRIES, this.now()) as { code_hash: string; tries: number } | undefined;
    if (counted) return { ok: true, codeHash: counted.code_hash, last: counted.tries >= MAX_CODE_TRIES };
    const row = this.db.prepare('SELECT tries FROM password_resets WHERE mat = ?').get(mat) as
      { tries: number } | undefined;
    return { ok: false, reason: row && row.tries >= MAX_CODE_TRIES ? 'exhausted' : 'invalid' };
  }

  /** Whether the typed code is the counted one; a right code still has to be consumed with `consume`. */
  async matches(code: string, codeHash: string): Promise<boolean> {
    return CODE_SHAPE.test(code) && (await this.passwords.verify(code, codeHash));
  }

  /** Removes the checked code; false when it was used or replaced meanwhile. */
  consume(mat: string, codeHash: string): boolean {
    return (
      this.db.prepare('DELETE FROM password_resets WHERE mat = ? AND code_hash = ?').run(mat, codeHash)
        .changes === 1
    );
  }
}
