import { createHash, randomBytes } from 'node:crypto';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { isBusy, unavailableFor } from '../db/writes.ts';
import type { Logger } from '../logging.ts';

const TOKEN_BYTES = 32;
// base64url of 32 bytes, without padding
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface TokenOwner {
  tokenId: number;
  mat: string;
}

export type TokenCheck =
  { ok: true; owner: TokenOwner } | { ok: false; reason: 'malformed' | 'unknown' | 'revoked' | 'expired' };

export interface HeldRevocationOptions {
  log?: Logger;
  /** How often sign-outs that the database could not take are tried again. */
  retryMs?: number;
}

/** A sign-out kept in memory; the `DELETE` of the device's push token goes with it. */
type HeldWrite = () => void;

const DEFAULT_RETRY_MS = 250;

export class TokenStore {
  /** Sign-outs the database could not take yet: refused from the moment they were asked for. */
  private readonly held = new Map<number, HeldWrite>();
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly log: Logger | undefined;
  private readonly retryMs: number;

  constructor(
    private readonly db: Database,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    options: HeldRevocationOptions = {},
  ) {
    this.log = options.log;
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
  }

  /** Sign-outs refused already, their write still to come. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Creates a new bearer token; only its digest is kept. */
  issue(mat: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const createdAt = this.now();
    statement(
      this.db,
      'INSERT INTO auth_tokens (mat, token_digest, created_at, expires_at, revoked) VALUES (?, ?, ?, ?, 0)',
    ).run(mat, digestToken(token), createdAt, createdAt + this.lifetimeMs);
    return token;
  }

  check(token: string): TokenCheck {
    if (!TOKEN_SHAPE.test(token)) return { ok: false, reason: 'malformed' };
    const row = statement(
      this.db,
      'SELECT id, mat, expires_at, revoked FROM auth_tokens WHERE token_digest = ?',
    ).get(digestToken(token)) as { id: number; mat: string; expires_at: number; revoked: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked || this.held.has(row.id)) return { ok: false, reason: 'revoked' };
    if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
    return { ok: true, owner: { tokenId: row.id, mat: row.mat } };
  }

  /**
   * Ends a token for every later check at once; writes it now, or, when the database cannot take the
   * write, keeps it and writes it as soon as the database frees. `alongside` goes in the same write.
   */
  revoke(tokenId: number, alongside?: () => void): 'written' | 'held' {
    const write = () =>
      this.db
        .transaction(() => {
          statement(this.db, 'UPDATE auth_tokens SET revoked = 1 WHERE id = ?').run(tokenId);
          alongside?.();
        })
        .immediate();
    try {
      write();
      return 'written';
    } catch (error) {
      if (!unavailableFor(error)) throw error;
      this.held.set(tokenId, write);
      this.log?.warn(
        { tokenId, code: (error as { code?: string }).code },
        'sign-out kept until the database frees',
      );
      this.retryTimer ??= setInterval(() => this.writeHeld(), this.retryMs).unref();
      return 'held';
    }
  }

  /**
   * Writes the sign-outs kept in memory; those the database still refuses stay. At shutdown,
   * `waitMs` lets each write wait that long for the lock.
   */
  writeHeld({ waitMs = 0 }: { waitMs?: number } = {}): void {
    const before = waitMs > 0 ? (this.db.pragma('busy_timeout', { simple: true }) as number) : undefined;
    if (before !== undefined) this.db.pragma(`busy_timeout = ${Math.floor(waitMs)}`);
    try {
      for (const [tokenId, write] of [...this.held]) {
        try {
          write();
          this.held.delete(tokenId);
          this.log?.info({ tokenId }, 'held sign-out written');
        } catch (error) {
          // Busy: the next tick tries again. Anything else (a full disk) is worth a line each time.
          if (!isBusy(error)) this.log?.error({ tokenId, err: error as Error }, 'held sign-out not written');
        }
      }
    } finally {
      if (before !== undefined) this.db.pragma(`busy_timeout = ${before}`);
    }
    if (this.held.size === 0 && this.retryTimer) {
      clearInterval(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  /** At shutdown, before the database closes: what cannot be written then is logged, never dropped silently. */
  close(waitMs: number): void {
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = undefined;
    if (this.held.size === 0) return;
    this.writeHeld({ waitMs });
    if (this.held.size > 0) {
      this.log?.error(
        { tokenIds: [...this.held.keys()] },
        'sign-outs lost: the database stayed busy at shutdown',
      );
    }
  }
}
