import type { Bound } from './counters.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface SignInLimit {
  max: number;
  windowMs: number;
}

/**
 * Wrong passwords allowed (a burst of `max`, then one every `windowMs / max`). A known device counts
 * only against itself, which no stranger can reach without its key; the other bounds hold back
 * strangers and devices the account never signed in from.
 */
export const SIGN_IN_LIMITS = {
  /** One account on one device: a student typing wrong on her own phone. */
  perDevice: { max: 10, windowMs: MINUTE_MS },
  /** One account from one address, for unknown devices. */
  perAccountAndAddress: { max: 10, windowMs: MINUTE_MS },
  /**
   * One account from every unknown device and address together: what bounds a guesser with many
   * addresses, 10 at once then one every 6 minutes, at most 250 a day.
   */
  perAccount: { max: 10, windowMs: HOUR_MS },
  /** One address over every account, for unknown devices: password spraying from one place. */
  perAddress: { max: 300, windowMs: MINUTE_MS },
  /** Wrong current passwords in one session's password change. */
  perSession: { max: 10, windowMs: HOUR_MS },
} satisfies Record<string, SignInLimit>;

export type SignInBoundKind = 'device' | 'accountAndAddress' | 'account' | 'address' | 'session';

export interface SignInBound extends Bound {
  kind: SignInBoundKind;
}

/**
 * The bounds a password for `mat` counts against. `device` is the digest of the request's device key;
 * `known` whether the account signed in on it before.
 */
export function signInBounds(
  mat: string,
  ip: string,
  device: string | undefined,
  known: boolean,
): SignInBound[] {
  const bounds: SignInBound[] = [];
  if (device !== undefined) {
    bounds.push({ kind: 'device', key: `login:device:${mat}:${device}`, ...SIGN_IN_LIMITS.perDevice });
  }
  if (known) return bounds;
  return [
    ...bounds,
    {
      kind: 'accountAndAddress',
      key: `login:account-address:${mat}:${ip}`,
      ...SIGN_IN_LIMITS.perAccountAndAddress,
    },
    { kind: 'account', key: `login:account:${mat}`, ...SIGN_IN_LIMITS.perAccount },
    { kind: 'address', key: `login:address:${ip}`, ...SIGN_IN_LIMITS.perAddress },
  ];
}

export function sessionBounds(tokenId: number): SignInBound[] {
  return [{ kind: 'session', key: `change:session:${tokenId}`, ...SIGN_IN_LIMITS.perSession }];
}

/** "45 secondes", "1 minute", "6 minutes", "2 heures" — rounded up, so the student never retries too early. */
export function frenchDuration(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 seconde' : `${seconds} secondes`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 heure' : `${hours} heures`;
}

/** The 429 text for the bound that refused. */
export function signInRefusal(kind: SignInBoundKind, waitMs: number): string {
  const wait = frenchDuration(waitMs);
  if (kind === 'account') {
    return `Trop de tentatives de connexion pour ce matricule depuis un appareil inconnu. Réessayez dans ${wait}, ou connectez-vous depuis un appareil que vous avez déjà utilisé.`;
  }
  if (kind === 'address') {
    return `Trop de tentatives de connexion depuis votre réseau. Réessayez dans ${wait}.`;
  }
  return `Trop de tentatives de connexion. Veuillez patienter ${wait} avant de réessayer.`;
}
