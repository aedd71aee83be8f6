import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';

/** The app's random device key (128 bits, made once per installation), on sign-in and recovery calls. */
export const DEVICE_HEADER = 'x-tessaro-device';
// 128 bits or more as hex or base64url; anything else is taken as no key at all.
const DEVICE_KEY_SHAPE = /^[A-Za-z0-9_-]{22,128}$/;
/** Devices remembered per account; the one unused longest goes first. */
export const MAX_KNOWN_DEVICES = 20;

/** The digest of the request's device key, or undefined without a well-formed one. */
export function requestDevice(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER];
  if (typeof value !== 'string' || !DEVICE_KEY_SHAPE.test(value)) return undefined;
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/**
 * The devices on which each account signed in (their digests only). A known device is never held back
 * by the bounds that strangers can fill: the account's own and the address's.
 */
export class KnownDevices {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  isKnown(mat: string, device: string | undefined): boolean {
    if (device === undefined) return false;
    return (
      statement(this.db, 'SELECT 1 FROM known_devices WHERE mat = ? AND device_digest = ?').get(
        mat,
        device,
      ) !== undefined
    );
  }

  /** After a successful sign-in or reset on this device. */
  remember(mat: string, device: string | undefined): void {
    if (device === undefined) return;
    statement(
      this.db,
      `INSERT INTO known_devices (mat, device_digest, last_used_at) VALUES (?, ?, ?)
       ON CONFLICT (mat, device_digest) DO UPDATE SET last_used_at = excluded.last_used_at`,
    ).run(mat, device, this.now());
    statement(
      this.db,
      `DELETE FROM known_devices WHERE mat = ? AND device_digest NOT IN (
         SELECT device_digest FROM known_devices WHERE mat = ? ORDER BY last_used_at DESC LIMIT ?)`,
    ).run(mat, mat, MAX_KNOWN_DEVICES);
  }

  /** At a password change or reset: only the device that made it stays known. */
  forgetAllBut(mat: string, keep: string | undefined): void {
    statement(this.db, 'DELETE FROM known_devices WHERE mat = ? AND device_digest IS NOT ?').run(
      mat,
      keep ?? null,
    );
  }
}
