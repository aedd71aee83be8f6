import { JWT } from 'google-auth-library';
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { GOOGLE_TOKEN_URI, readServiceAccount } from './service_account.ts';
import type { ServiceAccount } from './service_account.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** One notice for the phones; sent as a data-only message the phone's notification library presents. */
export interface PushMessage {
  title: string;
  body: string;
  /**
   * Names the notice: a later message with the same key replaces it, waiting on the push service
   * and in the phone's tray (a changed lesson, not a second notice about it).
   */
  key: string;
}

/** Every stored token, or the tokens of these students. */
export type Audience = { all: true } | { mats: readonly string[] };

export interface PushReport {
  /** Tokens the message went to. */
  tokens: number;
  sent: number;
  failed: number;
  /** Tokens the push service called unregistered or invalid, now deleted. */
  removed: number;
}

export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface PushSender {
  readonly enabled: boolean;
  /** Resolves when every token had its answer; never rejects. */
  deliver(db: Database, audience: Audience, message: PushMessage): Promise<PushReport>;
}

export interface PushSettings {
  /** Path of the service-account key file. */
  serviceAccountPath?: string;
  /** Base address of the push service; tests point it at a local fake. */
  endpoint?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  endpoint?: string;
  log: PushLog;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Tries per token, the first included. */
  maxAttempts?: number;
  /** A Retry-After longer than this is not waited for: the token's message is given up. */
  maxRetryAfterMs?: number;
  requestTimeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const NOTHING_SENT: PushReport = { tokens: 0, sent: 0, failed: 0, removed: 0 };
// Far below the service's 4 KB data limit; a phone's notification shows a few lines anyway.
const MAX_BODY_CHARS = 1000;
/** The Android channel the app creates at start-up; the library falls back to its own without it. */
export const PUSH_CHANNEL_ID = 'oru_main_channel';
// A notice a day old is in the feed already; a phone that was off longer gets no stale banner.
export const PUSH_TIME_TO_LIVE = '86400s';

/**
 * The message body for one device. The phone's notification library (expo-notifications) presents a
 * data-only message itself while the app is not in the foreground, reading `title`, `message` (the
 * text) and `channelId` from the data, and `tag` as the tray entry's name; in the foreground it
 * presents none. The app's background task shows nothing of its own for such a message.
 */
export function fcmMessage(token: string, message: PushMessage): object {
  const text =
    message.body.length > MAX_BODY_CHARS ? `${message.body.slice(0, MAX_BODY_CHARS - 1)}…` : message.body;
  return {
    message: {
      token,
      data: { title: message.title, message: text, channelId: PUSH_CHANNEL_ID, tag: message.key },
      android: { priority: 'high', ttl: PUSH_TIME_TO_LIVE, collapse_key: message.key },
    },
  };
}

export const DISABLED_PUSH: PushSender = {
  enabled: false,
  deliver: async () => NOTHING_SENT,
};

// A push token belongs to the session that registered it; an ended session's phone gets nothing.
const LIVE_SESSION = 'token_id IN (SELECT id FROM auth_tokens WHERE revoked = 0)';

function tokensFor(db: Database, audience: Audience): string[] {
  if ('all' in audience) {
    return (
      statement(db, `SELECT fcm_token FROM push_tokens WHERE ${LIVE_SESSION} ORDER BY rowid`).all() as {
        fcm_token: string;
      }[]
    ).map((row) => row.fcm_token);
  }
  if (audience.mats.length === 0) return [];
  const rows = statement(
    db,
    `SELECT fcm_token FROM push_tokens WHERE mat IN (SELECT value FROM json_each(?)) AND ${LIVE_SESSION} ORDER BY rowid`,
  ).all(JSON.stringify(audience.mats)) as { fcm_token: string }[];
  return rows.map((row) => row.fcm_token);
}

/** Retry-After as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** The service answers a dead or malformed token with UNREGISTERED, or INVALID_ARGUMENT about `message.token`. */
function isDeadToken(status: number, body: FcmErrorBody): boolean {
  const details = body.error?.details ?? [];
  if (details.some((d) => d.errorCode === 'UNREGISTERED')) return true;
  if (status !== 400 || body.error?.status !== 'INVALID_ARGUMENT') return false;
  return (
    details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
    /registration token/i.test(body.error?.message ?? '')
  );
}

function errorBody(text: string): FcmErrorBody {
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as FcmErrorBody) : {};
  } catch {
    return {};
  }
}

function errorCode(body: FcmErrorBody): string | undefined {
  return body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
}

type Outcome = 'sent' | 'failed' | 'removed';

/** Firebase Cloud Messaging, HTTP v1: one request per token, a few in flight at once. */
export class FcmSender implements PushSender {
  readonly enabled = true;
  readonly #jwt: JWT;
  readonly #url: string;
  readonly #log: PushLog;
  readonly #concurrency: number;
  readonly #maxAttempts: number;
  readonly #maxRetryAfterMs: number;
  readonly #timeoutMs: number;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(options: FcmOptions) {
    const { account } = options;
    this.#jwt = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [FCM_SCOPE],
      eagerRefreshThresholdMillis: 60_000,
    });
    if (account.tokenUri !== GOOGLE_TOKEN_URI) {
      // The library always asks Google's token address; the key file may name another (a test's fake).
      this.#jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URI) config.url = new URL(account.tokenUri);
          return config;
        },
      });
    }
    const base = (options.endpoint ?? DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
    this.#url = `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.#log = options.log;
    this.#concurrency = options.concurrency ?? 8;
    this.#maxAttempts = options.maxAttempts ?? 4;
    this.#maxRetryAfterMs = options.maxRetryAfterMs ?? 60_000;
    this.#timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async deliver(db: Database, audience: Audience, message: PushMessage): Promise<PushReport> {
    let tokens: string[];
    try {
      tokens = tokensFor(db, audience);
    } catch (error) {
      this.#log.warn({ code: (error as { code?: string }).code }, 'push tokens could not be read');
      return NOTHING_SENT;
    }
    const report = { ...NOTHING_SENT, tokens: tokens.length };
    let next = 0;
    const worker = async () => {
      while (next < tokens.length) {
        const token = tokens[next++];
        const outcome = await this.#sendOne(db, token, message);
        report[outcome] += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.#concurrency, tokens.length) }, worker));
    if (tokens.length > 0) this.#log.info({ ...report }, 'push sent');
    return report;
  }

  async #sendOne(db: Database, token: string, message: PushMessage): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      let status: number;
      let retryAfter: string | null;
      let body: FcmErrorBody;
      try {
        const { token: accessToken } = await this.#jwt.getAccessToken();
        const response = await fetch(this.#url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(fcmMessage(token, message)),
          signal: AbortSignal.timeout(this.#timeoutMs),
        });
        status = response.status;
        retryAfter = response.headers.get('retry-after');
        const text = await response.text();
        if (response.ok) return 'sent';
        body = errorBody(text);
      } catch (error) {
        // Messages of transport and OAuth errors may quote the request: only the kind is kept.
        const kind = (error as { code?: string }).code ?? (error as Error).name;
        if (attempt < this.#maxAttempts) {
          await this.#sleep(this.#backoffMs(attempt));
          continue;
        }
        this.#log.warn({ attempts: attempt, kind }, 'push not delivered');
        return 'failed';
      }
      if (isDeadToken(status, body)) {
        try {
          statement(db, 'DELETE FROM push_tokens WHERE fcm_token = ?').run(token);
          this.#log.info({ status, code: errorCode(body) }, 'push token removed');
          return 'removed';
        } catch (error) {
          this.#log.warn({ code: (error as { code?: string }).code }, 'dead push token could not be removed');
          return 'failed';
        }
      }
      if ((status === 429 || status >= 500) && attempt < this.#maxAttempts) {
        const wait = retryAfterMs(retryAfter, Date.now()) ?? this.#backoffMs(attempt);
        if (wait <= this.#maxRetryAfterMs) {
          await this.#sleep(wait);
          continue;
        }
      }
      this.#log.warn({ status, code: errorCode(body), attempts: attempt }, 'push not delivered');
      return 'failed';
    }
  }

  #backoffMs(attempt: number): number {
    return Math.min(this.#maxRetryAfterMs, 1000 * 2 ** (attempt - 1));
  }
}

/** The sender the settings ask for: none without a key file. (The server warns about a key file others can read.) */
export function pushSenderFromSettings(settings: PushSettings, log: PushLog): PushSender {
  if (!settings.serviceAccountPath) return DISABLED_PUSH;
  return new FcmSender({
    account: readServiceAccount(settings.serviceAccountPath),
    endpoint: settings.endpoint,
    log,
  });
}

export const PUSH_DISABLED_NOTE =
  'Push : TESSARO_FCM_SERVICE_ACCOUNT absent, aucun message push n’est envoyé.';
