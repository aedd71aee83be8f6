import { createHash, randomBytes } from 'node:crypto';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';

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

export class TokenStore {
  constructor(
    private readonly db: Database,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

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
    if (row.revoked) return { ok: false, reason: 'revoked' };
    if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
    return { ok: true, owner: { tokenId: row.id, mat: row.mat } };
  }

  revoke(tokenId: number): void {
    statement(this.db, 'UPDATE auth_tokens SET revoked = 1 WHERE id = ?').run(tokenId);
  }
}
