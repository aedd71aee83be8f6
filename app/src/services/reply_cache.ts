import { errorText, isNetworkFailure } from '../core/errors';
import { debugLog } from '../core/log';
import { isJsonObject, parseJson, type JsonObject } from '../models/json_values';
import { offlineStore, type OfflineStore } from '../platform/offline_store';

/** What the device keeps of one student's replies, at most: the oldest views go first beyond it. */
export const KEPT_REPLIES_LIMIT_BYTES = 1_000_000;

/** The views kept between runs; a week of the timetable is named by its Sunday. */
export type KeptView = 'notifications' | 'contacts' | 'documents' | 'profile' | `planning:${string}`;

export interface KeptCopy {
  value: unknown;
  /** When the reply was received, in milliseconds since the epoch. */
  receivedAt: number;
}

/** The student and sign-in a load started for: its reply is kept for them, or for nobody. */
export interface LoadTicket {
  readonly mat: string | null;
  readonly session: number;
}

export interface Loaded<T> {
  value: T;
  /** When the kept copy shown was received; null when the value is the server's reply of this load. */
  offlineSince: number | null;
  /** What made the load fail when a kept copy stands in. */
  failure?: unknown;
}

interface KeptText {
  mat: string;
  views: Record<string, KeptCopy>;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The kept text as written; a text of another shape reads as nothing kept. */
function keptFrom(text: string | null, mat: string): KeptText {
  const empty: KeptText = { mat, views: {} };
  if (text === null) return empty;
  try {
    const json = parseJson(text);
    if (!isJsonObject(json) || json.mat !== mat || !isJsonObject(json.views))
      throw new Error('unexpected shape');
    const views: Record<string, KeptCopy> = {};
    for (const [view, copy] of Object.entries(json.views)) {
      if (isJsonObject(copy) && typeof copy.receivedAt === 'number' && 'value' in copy) {
        views[view] = { value: copy.value, receivedAt: copy.receivedAt };
      }
    }
    return { mat, views };
  } catch (e) {
    debugLog('Kept replies unreadable, treated as empty: ' + errorText(e));
    return empty;
  }
}

/** Drops the oldest views until the text fits; a view larger than the whole bound is not kept at all. */
function withinBound(kept: KeptText, limit: number, newest: string): string | null {
  let text = JSON.stringify(kept);
  while (utf8Length(text) > limit) {
    const oldest = Object.entries(kept.views)
      .filter(([view]) => view !== newest)
      .sort((a, b) => a[1].receivedAt - b[1].receivedAt)[0];
    if (!oldest) return null;
    delete kept.views[oldest[0]];
    debugLog(`Kept reply ${oldest[0]} dropped: the kept replies are over ${limit} bytes`);
    text = JSON.stringify(kept);
  }
  return text;
}

/** How a view's value is written to the device and read back. */
export interface KeptForm<T> {
  toKept: (value: T) => unknown;
  fromKept: (kept: unknown) => T;
}

export interface ReplyCacheOptions {
  store?: () => OfflineStore;
  now?: () => number;
  limitBytes?: number;
}

/**
 * The last successful replies of the signed-in student, kept on the device so that a page can show them
 * when the network fails. Written after each successful load, read only for the student who is signed in,
 * wiped entirely at sign-out. Reads and writes run one after the other.
 */
export class ReplyCache {
  private student: string | null = null;
  private session = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly forgetListeners = new Set<() => void>();
  /** What a restored sign-in finds kept, until a page takes its view: see `readAhead`. */
  private readAtStart: {
    session: number;
    views: Promise<Record<string, KeptCopy>>;
    /** The views once read, for a page drawn after that. */
    read?: Record<string, KeptCopy>;
  } | null = null;
  private readonly store: () => OfflineStore;
  private readonly now: () => number;
  private readonly limit: number;

  constructor(options: ReplyCacheOptions = {}) {
    this.store = options.store ?? offlineStore;
    this.now = options.now ?? (() => Date.now());
    this.limit = options.limitBytes ?? KEPT_REPLIES_LIMIT_BYTES;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The student signed in from now on; replies of loads started before are kept for nobody. */
  signIn(mat: string): void {
    if (this.student === mat) return;
    this.student = mat;
    this.session += 1;
  }

  /** Starts reading the kept bytes while the stored sign-in is restored, before the student is known. */
  prepareReadAhead(): void {
    this.store().prepare?.();
  }

  /**
   * Reads everything kept for the signed-in student once, as a stored sign-in is restored, so that the first
   * page can draw its kept copy at once while its own load runs. Settles once read; never rejects.
   */
  readAhead(): Promise<void> {
    const ticket = this.ticket();
    const views = this.enqueue(async () => {
      if (!this.isCurrent(ticket)) return {};
      try {
        return keptFrom(await this.store().read(ticket.mat), ticket.mat).views;
      } catch (e) {
        debugLog('Kept replies not read ahead: ' + errorText(e));
        return {};
      }
    });
    const entry: NonNullable<typeof this.readAtStart> = { session: ticket.session, views };
    this.readAtStart = entry;
    return views.then((read) => {
      entry.read = read;
    });
  }

  /**
   * The copy of a view read ahead for this sign-in, once it is read: given once, and null when nothing was
   * read ahead or kept, or after a sign-out.
   */
  async takeReadAhead(view: KeptView): Promise<KeptCopy | null> {
    const read = this.readAtStart;
    if (read === null || read.session !== this.session) return null;
    await read.views;
    return this.takeReadAheadNow(view) ?? null;
  }

  /**
   * The same copy without waiting, for a page's first drawing: undefined while the read runs (`takeReadAhead`
   * then gives it), null when there is none to take.
   */
  takeReadAheadNow(view: KeptView): KeptCopy | null | undefined {
    const read = this.readAtStart;
    if (read === null || read.session !== this.session) return null;
    if (read.read === undefined) return undefined;
    const copy = read.read[view] ?? null;
    delete read.read[view];
    return copy;
  }

  /** Hears each sign-out, as it starts; returns the function that stops hearing. */
  onForget(listener: () => void): () => void {
    this.forgetListeners.add(listener);
    return () => {
      this.forgetListeners.delete(listener);
    };
  }

  /** Signs out: nothing is read or kept any more, and everything kept is removed. */
  forget(): Promise<void> {
    this.student = null;
    this.session += 1;
    this.readAtStart = null;
    for (const listener of [...this.forgetListeners]) listener();
    return this.enqueue(async () => {
      try {
        await this.store().wipe();
      } catch (e) {
        debugLog('Kept replies not wiped: ' + errorText(e));
      }
    });
  }

  /** Taken when a load starts. */
  ticket(): LoadTicket {
    return { mat: this.student, session: this.session };
  }

  private isCurrent(ticket: LoadTicket): ticket is LoadTicket & { mat: string } {
    return ticket.mat !== null && ticket.mat === this.student && ticket.session === this.session;
  }

  /** Keeps a successful reply for the ticket's student, unless that student has signed out since. */
  save(ticket: LoadTicket, view: KeptView, value: unknown): Promise<void> {
    const receivedAt = this.now();
    return this.enqueue(async () => {
      if (!this.isCurrent(ticket)) return;
      try {
        const store = this.store();
        const kept = keptFrom(await store.read(ticket.mat), ticket.mat);
        kept.views[view] = { value, receivedAt };
        const text = withinBound(kept, this.limit, view);
        if (text === null) {
          debugLog(`Reply ${view} not kept: larger than ${this.limit} bytes`);
          return;
        }
        // A sign-out while reading must win over this write.
        if (!this.isCurrent(ticket)) return;
        await store.write(ticket.mat, text);
      } catch (e) {
        debugLog(`Reply ${view} not kept: ${errorText(e)}`);
      }
    });
  }

  /** The copy kept of a view for the ticket's student, or null. */
  read(ticket: LoadTicket, view: KeptView): Promise<KeptCopy | null> {
    return this.enqueue(async () => {
      if (!this.isCurrent(ticket)) return null;
      try {
        return keptFrom(await this.store().read(ticket.mat), ticket.mat).views[view] ?? null;
      } catch (e) {
        debugLog(`Kept reply ${view} not read: ${errorText(e)}`);
        return null;
      }
    });
  }

  /**
   * One load of a view, the rule every query's persister follows: a reply is kept; when the network fails
   * and a copy is kept, the copy is the result; any other failure, or none kept, fails as the load did.
   */
  async load<T>(view: KeptView, fetch: () => Promise<T>, form: KeptForm<T>): Promise<Loaded<T>> {
    const ticket = this.ticket();
    let value: T;
    try {
      value = await fetch();
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      const copy = await this.read(ticket, view);
      if (copy === null) throw e;
      try {
        return { value: form.fromKept(copy.value), offlineSince: copy.receivedAt, failure: e };
      } catch (decodeError) {
        debugLog(`Kept reply ${view} unusable: ${errorText(decodeError)}`);
        throw e;
      }
    }
    void this.save(ticket, view, form.toKept(value));
    return { value, offlineSince: null };
  }
}

/** A JSON array kept as it came. */
export const KEPT_LIST = {
  toKept: (value: unknown[]): unknown => value,
  fromKept(kept: unknown): unknown[] {
    if (!Array.isArray(kept)) throw new TypeError('a kept list is not a JSON array');
    return kept;
  },
};

/** A JSON object kept as it came. */
export const KEPT_OBJECT = {
  toKept: (value: JsonObject): unknown => value,
  fromKept(kept: unknown): JsonObject {
    if (!isJsonObject(kept)) throw new TypeError('a kept reply is not a JSON object');
    return kept;
  },
};

/** The process-wide copy; the signed-in state tells it who is signed in. */
export const replyCache = new ReplyCache();
