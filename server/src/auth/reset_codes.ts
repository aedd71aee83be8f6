import { createHash, randomBytes, randomInt } from 'node:crypto';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import type { PasswordHasher } from './passwords.ts';

export const RESET_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 30 * 60 * 1000;
/** Tries of one code: a slip or two of the fingers, and nothing a guesser can use (3 in 10⁶). */
export const MAX_CODE_TRIES = 3;
const CODE_SHAPE = /^\d{6}$/;
const LINK_BYTES = 32;
const LINK_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Six digits from the system's CSPRNG. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The mailed link's token (256 bits); only its digest is stored. */
export function newLinkToken(): { token: string; digest: string } {
  const token = randomBytes(LINK_BYTES).toString('base64url');
  return { token, digest: linkDigest(token) };
}

function linkDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface CountedCode {
  id: number;
  code_hash: string;
}

/**
 * Reset codes: stored hashed, each belonging to the requester that asked for it (a device key's digest,
 * or an address without one), so that no one else's wrong codes reach it. A requester's newest code is
 * the only one compared with what it types; a code that succeeds, or its link, ends them all.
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

  /** The requester's new code and link; its older code is replaced. */
  store(mat: string, requester: string, codeHash: string, linkHash: string): void {
    const now = this.now();
    this.db
      .transaction(() => {
        statement(
          this.db,
          'DELETE FROM reset_codes WHERE mat = ? AND ((expires_at <= ? AND link_expires_at <= ?) OR requester = ?)',
        ).run(mat, now, now, requester);
        statement(
          this.db,
          `INSERT INTO reset_codes (mat, requester, code_hash, created_at, expires_at, tries, link_digest, link_expires_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
        ).run(
          mat,
          requester,
          codeHash,
          now,
          now + RESET_CODE_LIFETIME_MS,
          linkHash,
          now + RESET_LINK_LIFETIME_MS,
        );
      })
      .immediate();
  }

  /**
   * Counts one try of the requester's newest code, before the (slow) comparison, so that parallel
   * guesses cannot exceed its tries; gives that code while it has tries left.
   */
  countTry(mat: string, requester: string): CountedCode | undefined {
    return statement(
      this.db,
      `UPDATE reset_codes SET tries = tries + 1
       WHERE id = (SELECT id FROM reset_codes WHERE mat = ? AND requester = ? ORDER BY id DESC LIMIT 1)
         AND tries < ? AND expires_at > ?
       RETURNING id, code_hash`,
    ).get(mat, requester, MAX_CODE_TRIES, this.now()) as CountedCode | undefined;
  }

  /** Whether the typed code is the counted one. One comparison in every case, so the time tells nothing. */
  async matches(code: string, counted: CountedCode | undefined): Promise<boolean> {
    const hash = counted?.code_hash ?? (await this.standIn);
    const same = await this.passwords.verify(code, hash);
    return CODE_SHAPE.test(code) && counted !== undefined && same;
  }

  /** The account a live link belongs to, without using it (a mail scanner may open it). */
  linkOwner(token: string): string | undefined {
    if (!LINK_SHAPE.test(token)) return undefined;
    return statement(this.db, 'SELECT mat FROM reset_codes WHERE link_digest = ? AND link_expires_at > ?')
      .pluck()
      .get(linkDigest(token), this.now()) as string | undefined;
  }

  /** Uses a link: ends every code of its account and gives the account; undefined when used or expired. */
  consumeLink(token: string): string | undefined {
    const mat = this.linkOwner(token);
    if (mat === undefined) return undefined;
    statement(this.db, 'DELETE FROM reset_codes WHERE mat = ?').run(mat);
    return mat;
  }

  /** Ends every code of the student once the checked one is still there; false when it was used meanwhile. */
  consume(mat: string, codeId: number): boolean {
    if (
      statement(this.db, 'DELETE FROM reset_codes WHERE id = ? AND mat = ?').run(codeId, mat).changes !== 1
    ) {
      return false;
    }
    statement(this.db, 'DELETE FROM reset_codes WHERE mat = ?').run(mat);
    return true;
  }
}
