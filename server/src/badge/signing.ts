import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { OWNER_ONLY } from '../file_modes.ts';
import { SettingsError } from '../settings_error.ts';

/** How long the address printed on a badge stays verifiable. */
export const BADGE_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;

export const BADGE_KEY_FILE = 'badge-signing.key';
const MIN_KEY_LENGTH = 32;
const TAG_BYTES = 16;

export class BadgeKeyError extends SettingsError {}

/**
 * The signing key: the setting when given, else one generated on first start and kept beside the
 * database (owner-only file), so that badges stay verifiable across restarts.
 */
/** Where the generated key is kept; none when the setting gives it or the database is in memory. */
export function badgeKeyFile(dbPath: string, setting: string | undefined): string | undefined {
  if ((setting !== undefined && setting !== '') || dbPath === ':memory:') return undefined;
  return join(dirname(dbPath), BADGE_KEY_FILE);
}

export function loadBadgeKey(dbPath: string, setting: string | undefined): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_KEY_LENGTH) {
      throw new BadgeKeyError(`TESSARO_BADGE_KEY must hold at least ${MIN_KEY_LENGTH} characters`);
    }
    return Buffer.from(setting, 'utf8');
  }
  const file = badgeKeyFile(dbPath, setting);
  if (!file) return randomBytes(32);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: server processes starting together all
  // read the one key that got there first, never a file still empty.
  const draft = `${file}.${process.pid}.new`;
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { flag: 'w', mode: OWNER_ONLY });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/i.test(text)) throw new BadgeKeyError(`${file} does not hold a hexadecimal key`);
  return Buffer.from(text, 'hex');
}

/**
 * The bytes of a base64url text written exactly as `toString('base64url')` writes them; undefined for any other
 * spelling of the same bytes (unused trailing bits set, for one), so that each signed value has one text only.
 */
function canonicalBytes(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

/** The signed text and the tag of a value, or undefined when it is not one value written the one way. */
function readSigned(value: string): { payload: string; given: Buffer } | undefined {
  const match = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{1,64})$/.exec(value);
  if (!match) return undefined;
  const payloadBytes = canonicalBytes(match[1]);
  const given = canonicalBytes(match[2]);
  if (payloadBytes === undefined || given === undefined) return undefined;
  const payload = payloadBytes.toString('utf8');
  // Bytes that are no UTF-8 would read as the same replacement characters as other bytes.
  if (!Buffer.from(payload, 'utf8').equals(payloadBytes)) return undefined;
  return { payload, given };
}

export type Verification =
  { ok: true; mat: string; expiresAtMs: number } | { ok: false; reason: 'forged' | 'expired' };

/** Signs and checks the value of a badge's verification address: registration number and expiry. */
export class BadgeSigner {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    this.#key = key;
  }

  #tag(payload: string): Buffer {
    return createHmac('sha256', this.#key).update(payload).digest().subarray(0, TAG_BYTES);
  }

  /**
   * Signs another kind of address with the same key; the purpose is part of what is signed, so a
   * value made for one purpose never verifies for another (nor as a badge's).
   */
  signFor(purpose: string, payload: string): string {
    const tag = this.#tag(`${purpose}\n${payload}`);
    return `${Buffer.from(payload).toString('base64url')}.${tag.toString('base64url')}`;
  }

  /** The payload of a value made by `signFor` for this purpose; undefined for anything else. */
  verifyFor(purpose: string, value: string): string | undefined {
    const signed = readSigned(value);
    if (!signed) return undefined;
    const { payload, given } = signed;
    const expected = this.#tag(`${purpose}\n${payload}`);
    return given.length === expected.length && timingSafeEqual(given, expected) ? payload : undefined;
  }

  sign(mat: string, expiresAtMs: number): string {
    const payload = `${mat}|${Math.floor(expiresAtMs / 1000)}`;
    return `${Buffer.from(payload).toString('base64url')}.${this.#tag(payload).toString('base64url')}`;
  }

  verify(value: string, nowMs: number): Verification {
    const signed = readSigned(value);
    if (!signed) return { ok: false, reason: 'forged' };
    const { payload, given } = signed;
    const expected = this.#tag(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'forged' };
    }
    const parts = /^(.+)\|(\d{1,12})$/.exec(payload);
    if (!parts) return { ok: false, reason: 'forged' };
    const expiresAtMs = Number(parts[2]) * 1000;
    if (nowMs >= expiresAtMs) return { ok: false, reason: 'expired' };
    return { ok: true, mat: parts[1], expiresAtMs };
  }
}
