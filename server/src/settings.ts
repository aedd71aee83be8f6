import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { addressList } from './address_list.ts';
import { DEFAULT_DB_PATH, DEFAULT_WEB_DIR } from './paths.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import type { WriteRetry } from './db/writes.ts';
import type { SeedSetting } from './demo_seed.ts';
import type { LogDestination } from './logging.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushSettings } from './push/push_sender.ts';
import type { MetricsOptions } from './metrics.ts';
import type { PrivacySettings } from './privacy/pages.ts';
import type { RecoveryLimits } from './auth/recovery_limits.ts';
import { SettingsError } from './settings_error.ts';
import type { ReplyMismatch } from './schemas/reply_check.ts';
import { LOG_LEVELS } from './logging.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './institution_time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export { SettingsError };

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file; created, migrated and seeded when new. */
  dbPath: string;
  /** What a new database is filled with: the demo institution unless `none` (a real deployment). */
  seed?: SeedSetting;
  webDir?: string;
  uploadsDir?: string;
  /** Enables POST /api/test/reset (browser tests only). */
  allowTestReset?: boolean;
  tokenLifetimeMs?: number;
  /** Milliseconds since the epoch; tests inject their own clock. */
  now?: () => number;
  /** The day the demo data is seeded for (its timetable weeks); today when not given. */
  seedDate?: Date;
  /** Signing key of the badges' verification addresses; generated beside the database when not given. */
  badgeKey?: string;
  /**
   * Origin printed in the badges' QR codes and calendar links (e.g. https://tessaro.example.fr); when not given,
   * the request's own only for a loopback or HOST Host header, else http://HOST:PORT.
   */
  publicUrl?: string;
  logStream?: LogDestination;
  logLevel?: string;
  /** smtp(s)://… : mails go out through this server; without it they land in the outbox table. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Tests replace the mailer (e.g. one that fails). */
  mailer?: Mailer;
  /** The process's shared hasher unless given (tests give a small one). */
  passwordHasher?: PasswordHasher;
  timeouts?: Partial<Timeouts>;
  writeRetry?: WriteRetry;
  /** How often a sign-out that met a busy database is tried again (milliseconds). */
  heldSignOutRetryMs?: number;
  /** Tests lower the per-address bounds, which honest traffic never reaches. */
  recoveryLimits?: Partial<RecoveryLimits>;
  /** The push service's key file and address; nothing is pushed without the file. */
  push?: PushSettings;
  /** Addresses and ranges (CIDR) that may read /metrics; loopback when not given. */
  metricsFrom?: readonly string[];
  /** Where the metrics are registered and how /metrics gathers them (one process of several). */
  metrics?: Omit<MetricsOptions, 'allowedFrom'>;
  /** The privacy page's template and the institution's name it shows. */
  privacy?: PrivacySettings;
  /**
   * Peers (addresses or CIDR ranges) whose X-Forwarded-For is believed: the client address is then the
   * rightmost hop that is not one of them. None by default: the peer itself is the client.
   */
  trustedProxies?: string[];
  /** Tests: told of every JSON reply that does not match its route's declared schema. */
  onReplyMismatch?: (mismatch: ReplyMismatch) => void;
  /** The institution's zone (IANA name); Europe/Paris when not given. */
  timeZone?: string;
}

/** Slow or silent clients are dropped, so they cannot hold connections open. */
export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection with no traffic at all in either direction. */
  idleMs: number;
  /**
   * An idle kept-alive connection between two requests: longer than the app's slowest poll (30 s),
   * so that a phone keeps its connection (and, behind TLS, its session) from one poll to the next.
   */
  keepAliveMs: number;
  /**
   * Past this many open connections (near the process's descriptor limit), each new one closes the
   * connection idle the longest.
   */
  maxOpenConnections: number;
  /** How often the request and header time-outs are checked. */
  checkEveryMs: number;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return value;
}

function lifetimeMs(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) {
    throw new SettingsError(`TESSARO_TOKEN_LIFETIME_DAYS must be a positive number of days, not "${text}"`);
  }
  return days * DAY_MS;
}

function smtpUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^smtps?:\/\/[^\s]+$/.test(text)) {
    // The value may hold a password: it is not repeated.
    throw new SettingsError('TESSARO_SMTP_URL must be an smtp:// or smtps:// address');
  }
  return text;
}

function mailSettings(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'smtpUrl' | 'mailFrom'> {
  const url = smtpUrl(env.TESSARO_SMTP_URL);
  return {
    ...(url ? { smtpUrl: url } : {}),
    ...(env.TESSARO_MAIL_FROM ? { mailFrom: env.TESSARO_MAIL_FROM } : {}),
  };
}

function logLevel(text: string | undefined): string {
  if (text === undefined || text === '') return 'info';
  const level = text.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`TESSARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level;
}

function publicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`TESSARO_PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`TESSARO_PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/** AAAA-MM-JJ, read as that day at noon UTC: the same calendar day in every zone an institution lies in. */
function seedDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match
    ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12))
    : null;
  if (!date || date.getUTCDate() !== Number(match![3]) || date.getUTCMonth() !== Number(match![2]) - 1) {
    throw new SettingsError(`TESSARO_SEED_DATE must be a day written AAAA-MM-JJ, not "${text}"`);
  }
  return date;
}

/** One address or CIDR range, IPv4 or IPv6: `10.0.0.5`, `10.0.0.0/8`, `::1`, `fd00::/8`. */
function proxyEntry(entry: string): string {
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (family === 0 || !prefixOk || extra !== undefined) {
    throw new SettingsError(
      `TESSARO_TRUSTED_PROXIES must list addresses or CIDR ranges separated by commas, not "${entry}"`,
    );
  }
  return entry;
}

/** TESSARO_TRUSTED_PROXIES: the reverse proxies in front of the server, separated by commas. */
export function trustedProxies(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(proxyEntry);
}

/** TESSARO_TIME_ZONE: the institution's zone, an IANA name (Europe/Paris when unset). */
export function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const text = env.TESSARO_TIME_ZONE?.trim();
  if (text === undefined || text === '') return DEFAULT_TIME_ZONE;
  if (!isTimeZone(text)) {
    throw new SettingsError(
      `TESSARO_TIME_ZONE must be a time zone name such as Europe/Paris, not "${env.TESSARO_TIME_ZONE}"`,
    );
  }
  return text;
}

/** TESSARO_SEED: `demo` (the default) or `none`, an empty institution. */
export function seedSetting(env: NodeJS.ProcessEnv): SeedSetting {
  const text = env.TESSARO_SEED;
  if (text === undefined || text === '') return 'demo';
  const value = text.trim().toLowerCase();
  if (value !== 'demo' && value !== 'none') {
    throw new SettingsError(`TESSARO_SEED must be demo or none, not "${text}"`);
  }
  return value;
}

/** The push service's settings alone (the operator commands read only these). */
export function pushSettings(env: NodeJS.ProcessEnv): NonNullable<ServerOptions['push']> {
  const endpoint = env.TESSARO_FCM_ENDPOINT || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(endpoint)) {
    throw new SettingsError(`TESSARO_FCM_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  }
  return {
    ...(env.TESSARO_FCM_SERVICE_ACCOUNT
      ? { serviceAccountPath: pathSetting(env, env.TESSARO_FCM_SERVICE_ACCOUNT) }
      : {}),
    ...(endpoint ? { endpoint } : {}),
  };
}

/** TESSARO_WORKERS: how many server processes share the port; `auto` is one per core, less one. */
export function workerCount(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  const text = env.TESSARO_WORKERS?.trim().toLowerCase();
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return Math.max(1, cores - 1);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 256) {
    throw new SettingsError(
      `TESSARO_WORKERS must be auto or a whole number from 1 to 256, not "${env.TESSARO_WORKERS}"`,
    );
  }
  return value;
}

/** TESSARO_METRICS_FROM: addresses or CIDR ranges, separated by commas or spaces. */
function metricsFrom(text: string | undefined): Pick<ServerOptions, 'metricsFrom'> {
  if (text === undefined || text.trim() === '') return {};
  const entries = text.split(/[\s,]+/).filter(Boolean);
  // Checked here, so that a typing mistake stops the start rather than opening or closing the address.
  addressList(entries, 'TESSARO_METRICS_FROM');
  return { metricsFrom: entries };
}

/** A path setting, relative to where the command was typed (npm runs workspace scripts in server/). */
export function pathSetting(env: NodeJS.ProcessEnv, value: string): string {
  return resolve(env.INIT_CWD ?? process.cwd(), value);
}

/** Server options from the environment; throws SettingsError with a readable message on bad values. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dbPath: env.TESSARO_DB ? pathSetting(env, env.TESSARO_DB) : DEFAULT_DB_PATH,
    seed: seedSetting(env),
    webDir: env.TESSARO_WEB_DIR ? pathSetting(env, env.TESSARO_WEB_DIR) : DEFAULT_WEB_DIR,
    tokenLifetimeMs: lifetimeMs(env.TESSARO_TOKEN_LIFETIME_DAYS),
    allowTestReset: env.TESSARO_TEST_RESET === '1',
    ...(env.TESSARO_SEED_DATE ? { seedDate: seedDate(env.TESSARO_SEED_DATE) } : {}),
    ...mailSettings(env),
    logLevel: logLevel(env.TESSARO_LOG_LEVEL),
    badgeKey: env.TESSARO_BADGE_KEY || undefined,
    publicUrl: publicUrl(env.TESSARO_PUBLIC_URL),
    push: pushSettings(env),
    ...metricsFrom(env.TESSARO_METRICS_FROM),
    privacy: {
      ...(env.TESSARO_PRIVACY_TEMPLATE
        ? { templatePath: pathSetting(env, env.TESSARO_PRIVACY_TEMPLATE) }
        : {}),
      ...(env.TESSARO_INSTITUTION_NAME ? { institutionName: env.TESSARO_INSTITUTION_NAME } : {}),
    },
    trustedProxies: trustedProxies(env.TESSARO_TRUSTED_PROXIES),
    timeZone: timeZoneSetting(env),
  };
}
