import { randomInt } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { PasswordHasher } from './passwords.ts';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
/** Codes a student may hold at once: a request by someone else never takes away the one in her mail. */
export const MAX_LIVE_CODES = 3;
const CODE_SHAPE = /^\d{6}$/;

/** Six digits from the system's CSPRNG. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface LiveCode {
  id: number;
  code_hash: string;
}

/**
 * Reset codes: stored hashed, several live at once per student, each short-lived, single use and
 * allowed a few tries; one that succeeds ends them all.
 */
export class ResetCodes {
  constructor(
    private readonly db: Database,
    private readonly passwords: PasswordHasher,
    private readonly now: () => number,
    /** Compared against in place of a missing code, so that every wrong code costs the same. */
    private readonly standIn: Promise<string>,
  ) {}

  /** Hashes a code; done for unknown numbers too, so both paths take the same time. */
  hash(code: string): Promise<string> {
    return this.passwords.hash(code);
  }

  /** Adds a code for the student beside the live ones; false, and nothing stored, when she holds the most. */
  store(mat: string, codeHash: string): boolean {
    const now = this.now();
    return this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM reset_codes WHERE mat = ? AND expires_at <= ?').run(mat, now);
        const live = this.db
          .prepare('SELECT COUNT(*) FROM reset_codes WHERE mat = ? AND tries < ?')
          .pluck()
          .get(mat, MAX_CODE_TRIES) as number;
        if (live >= MAX_LIVE_CODES) return false;
        this.db
          .prepare(
            'INSERT INTO reset_codes (mat, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)',
          )
          .run(mat, codeHash, now, now + RESET_CODE_LIFETIME_MS);
        return true;
      })
      .immediate();
  }

  /**
   * Counts one try of every live code of the student, before the (slow) comparison, so that parallel
   * guesses cannot exceed the allowance; gives the codes to compare with.
   */
  countTry(mat: string): LiveCode[] {
    return this.db
      .prepare(
        `UPDATE reset_codes SET tries = tries + 1
         WHERE mat = ? AND tries < ? AND expires_at > ? RETURNING id, code_hash`,
      )
      .all(mat, MAX_CODE_TRIES, this.now()) as LiveCode[];
  }

  /**
   * The counted code that the typed one matches, if any. Always as many comparisons, against stand-ins
   * where the student has fewer codes (or none, or no account), so the reply time tells nothing.
   */
  async matching(code: string, counted: readonly LiveCode[]): Promise<LiveCode | undefined> {
    const standIn = await this.standIn;
    const hashes = Array.from({ length: MAX_LIVE_CODES }, (_, i) => counted[i]?.code_hash ?? standIn);
    const results = await Promise.all(hashes.map((hash) => this.passwords.verify(code, hash)));
    const index = results.findIndex((ok, i) => ok && i < counted.length);
    return CODE_SHAPE.test(code) && index >= 0 ? counted[index] : undefined;
  }

  /** Ends every code of the student once the checked one is still there; false when it was used meanwhile. */
  consume(mat: string, codeId: number): boolean {
    if (this.db.prepare('DELETE FROM reset_codes WHERE id = ? AND mat = ?').run(codeId, mat).changes !== 1) {
      return false;
    }
    this.db.prepare('DELETE FROM reset_codes WHERE mat = ?').run(mat);
    return true;
  }
}
