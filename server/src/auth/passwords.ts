import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ServiceUnavailableError, UNAVAILABLE_MESSAGES } from '../unavailable.ts';

// Argon2id, 19 MiB, 2 passes, 1 lane; stored in the PHC form "$argon2id$v=19$m=19456,t=2,p=1$<salt>$<key>".
const ARGON2_OPTIONS = { algorithm: 2, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_OPTIONS.memoryCost},t=${ARGON2_OPTIONS.timeCost},p=${ARGON2_OPTIONS.parallelism}$`;

// Older form, still verified: scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
const SCRYPT_KEY_LENGTH = 64;
const MAX_SCRYPT_COST = 2 ** 20;

const WORKER_URL = new URL('./hash_worker.mjs', import.meta.url);
// Until the first job is timed, a pessimistic guess of one job's cost.
const UNTIMED_JOB_MS = 50;

export interface PasswordHasherOptions {
  /** Threads that hash; each needs about 19 MiB while it works. */
  threads?: number;
  /** A job whose estimated wait is longer is refused at once with a 503. */
  maxWaitMs?: number;
}

type Job =
  | { op: 'hash'; password: string; options: typeof ARGON2_OPTIONS }
  | { op: 'verify-argon2'; password: string; stored: string }
  | {
      op: 'verify-scrypt';
      password: string;
      scrypt: { salt: string; key: string; N: number; r: number; p: number };
    };

interface Pending {
  job: Job;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current?: Pending & { id: number; startedAt: number };
}

export function defaultHashThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/** Runs password hashes on its own threads, with a queue bounded by the wait it would cause. */
export class PasswordHasher {
  private readonly threads: number;
  private readonly maxWaitMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private averageJobMs = UNTIMED_JOB_MS;
  private timed = false;
  private nextId = 1;
  private closed = false;

  constructor(options: PasswordHasherOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultHashThreads());
    this.maxWaitMs = options.maxWaitMs ?? 4000;
  }

  hash(password: string): Promise<string> {
    return this.submit({
      op: 'hash',
      password: password.normalize('NFC'),
      options: ARGON2_OPTIONS,
    }) as Promise<string>;
  }

  /** Checks a password against a stored hash of either form; a malformed hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const normalised = password.normalize('NFC');
    if (stored.startsWith('$argon2')) {
      try {
        return (await this.submit({ op: 'verify-argon2', password: normalised, stored })) === true;
      } catch (error) {
        if (error instanceof ServiceUnavailableError) throw error;
        return false;
      }
    }
    const scrypt = parseScrypt(stored);
    if (!scrypt) return false;
    return (await this.submit({ op: 'verify-scrypt', password: normalised, scrypt })) === true;
  }

  /** Jobs waiting for a thread (not counting those running). */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('password hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private submit(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    const estimatedWaitMs = (this.queue.length * this.averageJobMs) / this.threads;
    if (estimatedWaitMs > this.maxWaitMs) {
      return Promise.reject(
        new ServiceUnavailableError('PASSWORD_QUEUE_FULL', UNAVAILABLE_MESSAGES.passwords),
      );
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.current);
      if (!slot && this.slots.length < this.threads) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      const id = this.nextId++;
      slot.current = { ...pending, id, startedAt: performance.now() };
      slot.worker.ref();
      slot.worker.postMessage({ id, ...pending.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL);
    const slot: Slot = { worker };
    worker.unref();
    worker.on(
      'message',
      (reply: { id: number; ok: boolean; value?: unknown; error?: string; ms?: number }) => {
        const current = slot.current;
        if (!current || current.id !== reply.id) return;
        slot.current = undefined;
        worker.unref();
        // Timed on the thread itself: a busy event loop reading the reply late does not make hashes look slower.
        const ms = reply.ms ?? performance.now() - current.startedAt;
        this.averageJobMs = this.timed ? 0.8 * this.averageJobMs + 0.2 * ms : ms;
        this.timed = true;
        if (reply.ok) current.resolve(reply.value);
        else current.reject(new Error(reply.error));
        this.dispatch();
      },
    );
    const lose = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`password thread stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

function parseScrypt(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > MAX_SCRYPT_COST || r > 64 || p > 16) {
    return undefined;
  }
  if (Buffer.from(parts[5], 'base64').length !== SCRYPT_KEY_LENGTH) return undefined;
  return { salt: parts[4], key: parts[5], N, r, p };
}

let shared: PasswordHasher | undefined;

/** The process's hasher, used by every route and the seed. */
export function passwordHasher(): PasswordHasher {
  shared ??= new PasswordHasher();
  return shared;
}

/** An Argon2id hash with a fresh salt; rejects with a 503 error when too many hashes are waiting. */
export function hashPassword(password: string): Promise<string> {
  return passwordHasher().hash(password);
}

/** Constant-time check against a stored hash (Argon2id, or the older scrypt form). */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return passwordHasher().verify(password, stored);
}

/** A stored hash of an older form or cost, to replace at the next successful sign-in. */
export function passwordNeedsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

/** A hash of a random password, for comparing against when there is no stored one. */
export function randomPasswordHash(hasher: PasswordHasher = passwordHasher()): Promise<string> {
  return hasher.hash(randomBytes(16).toString('hex'));
}
