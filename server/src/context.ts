import type { Database } from './db/database.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import type { CounterStore } from './auth/counters.ts';
import type { KnownDevices } from './auth/devices.ts';
import type { ResetCodes } from './auth/reset_codes.ts';
import type { TokenStore } from './auth/tokens.ts';
import type { BadgeSigner } from './badge/signing.ts';
import type { PublicOrigin } from './public_origin.ts';
import type { Mailer } from './mail/mailer.ts';
import type { RecoveryLimits } from './auth/recovery_limits.ts';
import type { WriteRetry } from './db/writes.ts';
import type { PushSender } from './push/push_sender.ts';

/** What the route modules share; built once per server. */
export interface AppContext {
  db: Database;
  tokens: TokenStore;
  /** The sign-in and recovery limits, in the database so that every server process sees one count. */
  counters: CounterStore;
  devices: KnownDevices;
  recoveryLimits: RecoveryLimits;
  resetCodes: ResetCodes;
  mailer: Mailer;
  passwords: PasswordHasher;
  /** A hash to compare against when the registration number is unknown, so both paths cost the same. */
  dummyHash: Promise<string>;
  now: () => number;
  /** The institution's zone: every date and time the server writes as text is on its clock. */
  timeZone: string;
  /** Signs the verification addresses printed on badges. */
  badgeSigner: BadgeSigner;
  /** The origin of the addresses handed out (badge QR codes, calendar links). */
  publicOrigin: PublicOrigin;
  /** How writes wait for a database held by another connection. */
  writeRetry: WriteRetry;
  /** Sends published notifications to the students' phones; a no-op when push is not configured. */
  push: PushSender;
}
