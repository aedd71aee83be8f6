import type { Database } from './db/database.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import type { AttemptLimiter } from './auth/rate_limit.ts';
import type { TokenStore } from './auth/tokens.ts';
import type { BadgeSigner } from './badge/signing.ts';

/** What the route modules share; built once per server. */
export interface AppContext {
  db: Database;
  tokens: TokenStore;
  loginLimiter: AttemptLimiter;
  passwords: PasswordHasher;
  /** A hash to compare against when the registration number is unknown, so both paths cost the same. */
  dummyHash: Promise<string>;
  now: () => number;
  /** Signs the verification addresses printed on badges. */
  badgeSigner: BadgeSigner;
}
