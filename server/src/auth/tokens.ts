import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { OWNER_ONLY } from '../file_modes.ts';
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
  /** The digest of the device key the session was opened with. */
  device?: string;
}

export type TokenCheck =
  { ok: true; owner: TokenOwner } | { ok: false; reason: 'malformed' | 'unknown' | 'revoked' | 'expired' };

export interface HeldRevocationOptions {
  log?: Logger;
  /** How often sign-outs that the database could not take are tried again. */
  retryMs?: number;
  /**
   * The side file of sign-outs the database could not take yet, beside the database; every server
   * process on that database reads it, so a sign-out held by one is refused by all, and one start
   * writes what a stop or a crash left there before serving.
   */
  heldFile?: string;
}

const DEFAULT_RETRY_MS = 250;

/** The side file: one session id a line, appended and synced before the sign-out is answered. */
class HeldFile {
  /** Bytes already read by this process. */
  private readOffset = 0;

  constructor(private readonly path: string) {}

  append(tokenId: number): void {
    const isNew = !existsSync(this.path);
    const fd = openSync(this.path, 'a', OWNER_ONLY);
    try {
      writeSync(fd, `${tokenId}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A new file's name must reach the disk too, or a crash could leave the directory without it.
    if (isNew) syncDirectory(dirname(this.path));
  }

  /** Session ids appended since the last read (by any process); all of them after the file was emptied. */
  readNew(): number[] {
    let size: number;
    try {
      size = statSync(this.path).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      size = 0;
    }
    if (size < this.readOffset) this.readOffset = 0;
    if (size === this.readOffset) return [];
    const fd = openSync(this.path, 'r');
    let text: string;
    try {
      const bytes = Buffer.alloc(size - this.readOffset);
      const read = readSync(fd, bytes, 0, bytes.length, this.readOffset);
      // A line still being written is read with the next change.
      const complete = bytes.subarray(0, read).lastIndexOf(0x0a) + 1;
      text = bytes.subarray(0, complete).toString('utf8');
      this.readOffset += complete;
    } finally {
      closeSync(fd);
    }
    return text
      .split('\n')
      .filter((line) => /^\d+$/.test(line))
      .map(Number);
  }

  /** Empties the file once everything read is written, unless another process appended meanwhile. */
  emptyIfUnchanged(): void {
    if (!existsSync(this.path) || statSync(this.path).size !== this.readOffset || this.readOffset === 0)
      return;
    truncateSync(this.path, 0);
    this.readOffset = 0;
  }
}

function syncDirectory(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export class TokenStore {
  /** Sign-outs not written to the database yet, by any process: refused from the moment they were asked for. */
  private readonly held = new Set<number>();
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly log: Logger | undefined;
  private readonly retryMs: number;
  private readonly heldFile: HeldFile | undefined;

  constructor(
    private readonly db: Database,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    options: HeldRevocationOptions = {},
  ) {
    this.log = options.log;
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
    this.heldFile = options.heldFile ? new HeldFile(options.heldFile) : undefined;
  }

  /**
   * At start, before any request: the sign-outs a stop or a crash left in the side file are refused
   * from now on and written, waiting up to `waitMs` for another connection's lock.
   */
  applyLeftOver(waitMs: number): void {
    if (!this.readHeld()) return;
    const count = this.held.size;
    this.writeHeld({ waitMs });
    this.log?.info({ count, stillHeld: this.held.size }, 'sign-outs left by the last run applied');
    if (this.held.size > 0) this.scheduleRetry();
  }

  /** Sign-outs refused already, their write still to come. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Creates a new bearer token; only its digest is kept. */
  issue(mat: string, device?: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const createdAt = this.now();
    statement(
      this.db,
      `INSERT INTO auth_tokens (mat, token_digest, created_at, expires_at, revoked, device_digest)
       VALUES (?, ?, ?, ?, 0, ?)`,
    ).run(mat, digestToken(token), createdAt, createdAt + this.lifetimeMs, device ?? null);
    return token;
  }

  check(token: string): TokenCheck {
    if (!TOKEN_SHAPE.test(token)) return { ok: false, reason: 'malformed' };
    const row = statement(
      this.db,
      'SELECT id, mat, expires_at, revoked, device_digest FROM auth_tokens WHERE token_digest = ?',
    ).get(digestToken(token)) as
      | { id: number; mat: string; expires_at: number; revoked: number; device_digest: string | null }
      | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (this.readHeld()) this.scheduleRetry();
    if (row.revoked || this.held.has(row.id)) return { ok: false, reason: 'revoked' };
    if (this.now() >= row.expires_at) {
      this.endExpired();
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, owner: { tokenId: row.id, mat: row.mat, device: row.device_digest ?? undefined } };
  }

  /**
   * Ends a session, and the push tokens it registered, for every later check at once: written now, or,
   * when the database cannot take the write, appended to the side file and written as soon as it frees.
   */
  revoke(tokenId: number): 'written' | 'held' {
    try {
      this.write(tokenId);
      return 'written';
    } catch (error) {
      if (!unavailableFor(error)) throw error;
      this.heldFile?.append(tokenId);
      this.held.add(tokenId);
      this.log?.warn(
        { tokenId, code: (error as { code?: string }).code },
        'sign-out kept until the database frees',
      );
      this.scheduleRetry();
      return 'held';
    }
  }

  private write(tokenId: number): void {
    this.db
      .transaction(() => {
        statement(this.db, 'UPDATE auth_tokens SET revoked = 1 WHERE id = ?').run(tokenId);
        statement(this.db, 'DELETE FROM push_tokens WHERE token_id = ?').run(tokenId);
      })
      .immediate();
  }

  /**
   * Ends the sessions past their lifetime: revoked, their push tokens deleted. Run at start, hourly,
   * and whenever an expired token is shown; a busy database leaves it to the next time.
   */
  endExpired(): void {
    try {
      this.db
        .transaction(() => {
          const now = this.now();
          statement(
            this.db,
            'DELETE FROM push_tokens WHERE token_id IN (SELECT id FROM auth_tokens WHERE expires_at <= ?)',
          ).run(now);
          statement(this.db, 'UPDATE auth_tokens SET revoked = 1 WHERE expires_at <= ? AND revoked = 0').run(
            now,
          );
        })
        .immediate();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  /** Takes in the side file's new lines; true when some sign-out is held. */
  private readHeld(): boolean {
    if (this.heldFile) for (const tokenId of this.heldFile.readNew()) this.held.add(tokenId);
    return this.held.size > 0;
  }

  private scheduleRetry(): void {
    this.retryTimer ??= setInterval(() => this.writeHeld(), this.retryMs).unref();
  }

  /**
   * Writes the held sign-outs (any process may write any of them: the write is the same); those the
   * database still refuses stay. At shutdown, `waitMs` lets each write wait that long for the lock.
   */
  writeHeld({ waitMs = 0 }: { waitMs?: number } = {}): void {
    this.readHeld();
    const before = waitMs > 0 ? (this.db.pragma('busy_timeout', { simple: true }) as number) : undefined;
    if (before !== undefined) this.db.pragma(`busy_timeout = ${Math.floor(waitMs)}`);
    try {
      for (const tokenId of [...this.held]) {
        try {
          this.write(tokenId);
          this.held.delete(tokenId);
          this.log?.info({ tokenId }, 'held sign-out written');
        } catch (error) {
          // Busy: the next tick tries again, and the others with it, so that a wait is paid once.
          // Anything else (a full disk) is worth a line each time.
          if (isBusy(error)) break;
          this.log?.error({ tokenId, err: error as Error }, 'held sign-out not written');
        }
      }
    } finally {
      if (before !== undefined) this.db.pragma(`busy_timeout = ${before}`);
    }
    if (this.held.size === 0) {
      this.heldFile?.emptyIfUnchanged();
      if (this.retryTimer) clearInterval(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  /** At shutdown, before the database closes: what cannot be written then stays in the side file, and is said. */
  close(waitMs: number): void {
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.readHeld()) return;
    this.writeHeld({ waitMs });
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = undefined;
    if (this.held.size > 0) {
      this.log?.error(
        { tokenIds: [...this.held], waitedMs: waitMs },
        this.heldFile
          ? 'sign-outs not written: the database stayed busy at shutdown; kept in the side file for the next start'
          : 'sign-outs lost: the database stayed busy at shutdown',
      );
    }
  }
}
