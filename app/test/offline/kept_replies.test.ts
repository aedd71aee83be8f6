/*
 * Tests how replies are kept on the device for offline use, in three layers: `SealedOfflineStore`
 * encrypts a student's text, `ReplyCache` keeps replies in such a text and gives them back when
 * the network fails, and `AuthProvider` ties the cache to sign-in, restore and sign-out. The first
 * group runs the real ciphers over an in-memory slot and key store. The other two put an in-memory
 * text store under the cache, whose texts, wipe count and failures the tests read or set. Cache
 * reads and saves take a ticket, which ties them to the sign-in they were started under.
 */
import { randomBytes } from 'node:crypto';

import { AppException, TimeoutError, TransportError } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { InMemoryByteSlot, InMemoryOfflineStore } from '../../src/platform/offline_store/fake';
import { nobleCipher } from '../../src/platform/offline_store/noble_cipher';
import type { SealingCipher } from '../../src/platform/offline_store/cipher';
import { OFFLINE_KEY, SealedOfflineStore } from '../../src/platform/offline_store/sealed_store';
import { webCipher } from '../../src/platform/offline_store/web_cipher';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { Student } from '../../src/models/student';
import { AuthProvider, KEPT_READ_WAIT_MS } from '../../src/providers/auth_provider';
import { KEPT_LIST, ReplyCache } from '../../src/services/reply_cache';
import { deferred } from '../core/holder_helpers';
import { fakeAccountApi, studentJson } from '../ui/ui_fixture';

/**
 * Copies Node's `Buffer` into a plain `Uint8Array`.
 */
const random = (n: number) => new Uint8Array(randomBytes(n));

function sealed(cipher: SealingCipher = nobleCipher) {
  // The slot and the key store are returned beside the sealed store, so that tests can inspect or
  // spoil what lies at rest.
  const slot = new InMemoryByteSlot();
  const keys = new InMemorySecureStore();
  return { slot, keys, store: new SealedOfflineStore({ slot, keys, randomBytes: random, cipher }) };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('the sealed store', () => {
  test('gives back what it sealed for the same student, and the bytes at rest are not the text', async () => {
    const { slot, keys, store } = sealed();
    await store.write('E1', '{"planning":"Algorithmique"}');
    expect(await store.read('E1')).toBe('{"planning":"Algorithmique"}');
    expect(new TextDecoder().decode(slot.bytes!)).not.toContain('Algorithmique');
    // 64 hex digits are 32 bytes, the length of a 256-bit key.
    expect(keys.values.get(OFFLINE_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row gives the damage, how it is done, and who reads afterwards. The first row damages
  // nothing and reads as E2, so it shows that the student is part of the seal. `'11'.repeat(32)`
  // has the form of a real key, so the refusal has to come from opening the bytes, while `not a
  // key` cannot be parsed as hex at all.
  const unreadable: [string, (s: ReturnType<typeof sealed>) => void | Promise<void>, string][] = [
    ['read for another student', () => undefined, 'E2'],
    ['one byte of the sealed text changed', (s) => void (s.slot.bytes![20] ^= 1), 'E1'],
    ['cut short', (s) => void (s.slot.bytes = s.slot.bytes!.subarray(0, 10)), 'E1'],
    ['its key gone', (s) => s.keys.delete(OFFLINE_KEY), 'E1'],
    ['another key in its place', (s) => s.keys.write(OFFLINE_KEY, '11'.repeat(32)), 'E1'],
    ['a key that is not hex', (s) => s.keys.write(OFFLINE_KEY, 'not a key'), 'E1'],
  ];
  test.each(unreadable)('reads as empty, with a diagnostic line, when %s', async (_what, spoil, reader) => {
    const s = sealed();
    await s.store.write('E1', 'kept text');
    // Some rows return a promise and others nothing; `await` takes both.
    await spoil(s);
    // Damage must end as `null` and not as a rejection, so that callers meet it as an ordinary
    // empty store.
    await expect(s.store.read(reader)).resolves.toBeNull();
    expect(log.lines.some((l) => l.startsWith('Offline copy unreadable, treated as empty'))).toBe(true);
  });

  // The browser seals with its own AES-GCM, the phone with the JavaScript one: bytes kept by either open with
  // the other, so a change of cipher loses nothing kept.
  const ciphers: [string, SealingCipher, SealingCipher][] = [
    ['JavaScript', nobleCipher, webCipher],
    ['browser', webCipher, nobleCipher],
  ];
  test.each(ciphers)(
    'bytes sealed by the %s cipher open with the other one, for that student only',
    async (_, by, other) => {
      const s = sealed(by);
      await s.store.write('E1', '{"feed":"Réunion à 8 h"}');
      // Shares the slot and the keys with the first store and differs in the cipher alone, so both
      // ciphers have to agree on the layout of the bytes and on how the student is bound to them.
      const reader = new SealedOfflineStore({
        slot: s.slot,
        keys: s.keys,
        randomBytes: random,
        cipher: other,
      });
      expect(await reader.read('E1')).toBe('{"feed":"Réunion à 8 h"}');
      expect(await reader.read('E2')).toBeNull();
    },
  );

  test('a read prepared before the student is known gives what is kept, unless a write or wipe came since', async () => {
    const s = sealed();
    await s.store.write('E1', 'avant');
    // Three rounds, each with its own `prepare()`: nothing in between, then a write, then a wipe.
    // A prepared read that went stale would give `avant` in the second round and `après` in the
    // third.
    s.store.prepare();
    expect(await s.store.read('E1')).toBe('avant');
    s.store.prepare();
    await s.store.write('E1', 'après');
    expect(await s.store.read('E1')).toBe('après');
    s.store.prepare();
    await s.store.wipe();
    expect(await s.store.read('E1')).toBeNull();
  });

  test('a wipe removes the sealed bytes and the key, and a later write seals with a new key', async () => {
    const { slot, keys, store } = sealed();
    await store.write('E1', 'a');
    const firstKey = keys.values.get(OFFLINE_KEY);
    await store.wipe();
    expect(slot.bytes).toBeNull();
    expect(keys.values.has(OFFLINE_KEY)).toBe(false);
    await store.write('E1', 'b');
    // Were the key reused, earlier sealed bytes could still be opened after the wipe.
    expect(keys.values.get(OFFLINE_KEY)).not.toBe(firstKey);
  });
});

/**
 * A function, so that each use has its own error object; several tests compare errors by identity.
 */
const offline = () => new TransportError('ECONNREFUSED');

/**
 * Passing `null` leaves nobody signed in, for the tests where `AuthProvider` does it. The clock is
 * an object because the cache reads `now` at each use, so a test can move time on after the cache
 * is built.
 */
function cacheFor(mat: string | null, options: { limitBytes?: number; clock?: { now: number } } = {}) {
  const store = new InMemoryOfflineStore();
  const clock = options.clock ?? { now: Date.parse('2026-12-21T08:02:00') };
  const cache = new ReplyCache({ store: () => store, now: () => clock.now, limitBytes: options.limitBytes });
  if (mat !== null) cache.signIn(mat);
  return { store, cache, clock };
}

describe('the kept replies', () => {
  test('a successful load is kept with its time; a network failure then gives that copy', async () => {
    const { cache, clock } = cacheFor('E1');
    const first = await cache.load('contacts', async () => [{ unique_id: 1 }], KEPT_LIST);
    expect(first).toEqual({ value: [{ unique_id: 1 }], offlineSince: null });
    // Noted before the clock moves: the copy must carry the time it was received, not the time of
    // the failed load a minute later.
    const receivedAt = clock.now;
    clock.now += 60_000;
    // The second pass also shows that the first failure left the copy and its time as they were.
    for (const failure of [offline(), new TimeoutError(20_000)]) {
      const later = await cache.load(
        'contacts',
        async () => {
          throw failure;
        },
        KEPT_LIST,
      );
      expect(later).toEqual({ value: [{ unique_id: 1 }], offlineSince: receivedAt, failure });
    }
  });

  // In these cases the server was reached, so an old copy would hide a real error. The rejection
  // must be the very error the load threw.
  test.each([
    ['a server status', new AppException('Erreur contacts (500)')],
    ['an unreadable reply', new Error('Unexpected token')],
  ])('%s neither gives the copy nor replaces it', async (_what, failure) => {
    const { cache, store } = cacheFor('E1');
    await cache.load('contacts', async () => ['first'], KEPT_LIST);
    // Reads queue after the write the load started.
    expect((await cache.read(cache.ticket(), 'contacts'))?.value).toEqual(['first']);
    const before = store.texts.get('E1');
    await expect(
      cache.load(
        'contacts',
        async () => {
          throw failure;
        },
        KEPT_LIST,
      ),
    ).rejects.toBe(failure);
    // The whole text is compared, so even a changed time would show.
    expect(store.texts.get('E1')).toBe(before);
  });

  test('a network failure with nothing kept fails as the load did', async () => {
    const { cache } = cacheFor('E1');
    const failure = offline();
    await expect(
      cache.load(
        'documents',
        async () => {
          throw failure;
        },
        KEPT_LIST,
      ),
    ).rejects.toBe(failure);
  });

  test('is read for the signed-in student only, and nothing is kept while nobody is signed in', async () => {
    const { cache, store } = cacheFor('E1');
    await cache.save(cache.ticket(), 'documents', ['E1 request']);
    cache.signIn('E2');
    expect(await cache.read(cache.ticket(), 'documents')).toBeNull();
    await cache.forget();
    await cache.save(cache.ticket(), 'documents', ['nobody']);
    // Zero texts proves two things: `forget` removed what E1 had kept, and the save after it added
    // nothing.
    expect(store.texts.size).toBe(0);
  });

  test('a sign-out wipes everything, also a reply that arrives afterwards for the student who left', async () => {
    const { cache, store } = cacheFor('E1');
    await cache.save(cache.ticket(), 'profile', studentJson);
    // Holds the reply open while E1 signs out and E2 signs in, so it arrives under another student
    // than the one who asked.
    const reply = deferred<unknown[]>();
    const late = cache.load('contacts', () => reply.promise, KEPT_LIST);
    await cache.forget();
    expect(store.wipes).toBe(1);
    expect(store.texts.size).toBe(0);
    cache.signIn('E2');
    reply.resolve(['E1 contact']);
    // The load itself must still resolve; what is dropped is the keeping of its reply.
    await late;
    expect(await cache.read(cache.ticket(), 'contacts')).toBeNull();
    expect(store.texts.size).toBe(0);
  });

  test('a reply whose save was reading the store when the sign-out began is never written, even if the wipe fails', async () => {
    const { cache, store } = cacheFor('E1');
    const reading = deferred<string | null>();
    // The save reads the store before it writes; with this promise the test can stop it between
    // the two.
    store.read = () => reading.promise;
    const saving = cache.save(cache.ticket(), 'contacts', ['E1 contact']);
    // One microtask turn lets the save reach its read before the sign-out starts.
    await Promise.resolve();
    // With the wipe failing, nothing clears the store afterwards, so the save itself has to notice
    // the sign-out. `forget` must also resolve despite this error, or the `Promise.all` below
    // would reject.
    store.wipe = () => Promise.reject(new Error('locked'));
    const signingOut = cache.forget();
    reading.resolve(null);
    await Promise.all([saving, signingOut]);
    expect(store.texts.size).toBe(0);
  });

  test('the bound counts the bytes written, not the characters', async () => {
    const clock = { now: 1_000 };
    const { cache, store } = cacheFor('E1', { limitBytes: 400, clock });
    // Two bytes each: two such views fit in 400 characters, not in 400 bytes.
    for (const day of ['2026-12-13', '2026-12-20']) {
      clock.now += 1_000;
      // 120 times `é` is 120 characters but 240 bytes in UTF-8. Two views are thus at least 480
      // bytes, over the bound of 400, while a count of characters would let both stay.
      await cache.save(cache.ticket(), `planning:${day}`, { module: 'é'.repeat(120) });
    }
    expect(new TextEncoder().encode(store.texts.get('E1')!).length).toBeLessThanOrEqual(400);
    expect(await cache.read(cache.ticket(), 'planning:2026-12-20')).not.toBeNull();
  });

  test('beyond the bound the oldest views go first, and a view larger than the bound is not kept', async () => {
    const clock = { now: 1_000 };
    const { cache, store } = cacheFor('E1', { limitBytes: 400, clock });
    // With its name and time a view takes about 140 bytes of JSON, so two fit in 400 bytes and
    // three do not.
    const week = (n: number) => ({ sessions: [{ module: 'x'.repeat(60) + n }] });
    for (const n of [1, 2, 3, 4]) {
      // Gives each view its own time, without which there would be no oldest one.
      clock.now += 1_000;
      await cache.save(cache.ticket(), `planning:2026-12-${10 + n}`, week(n));
    }
    const kept = JSON.parse(store.texts.get('E1')!) as { views: Record<string, unknown> };
    expect(new TextEncoder().encode(store.texts.get('E1')!).length).toBeLessThanOrEqual(400);
    expect(Object.keys(kept.views)).toEqual(['planning:2026-12-13', 'planning:2026-12-14']);
    // Larger than the bound by itself. It must be refused without pushing out the views already
    // kept, which the last read checks.
    await cache.save(cache.ticket(), 'documents', ['y'.repeat(500)]);
    expect(await cache.read(cache.ticket(), 'documents')).toBeNull();
    expect(await cache.read(cache.ticket(), 'planning:2026-12-14')).not.toBeNull();
    expect(log.lines).toContain('Reply documents not kept: larger than 400 bytes');
  });

  test.each([
    ['not JSON', 'garbage{'],
    ['another shape', '[1,2]'],
    [
      'another student inside',
      JSON.stringify({ mat: 'E2', views: { contacts: { value: [], receivedAt: 1 } } }),
    ],
  ])(
    'a kept text that is %s reads as empty with a diagnostic line, and is replaced at the next save',
    async (_what, text) => {
      const { cache, store } = cacheFor('E1');
      // Put into the store directly, past the cache. In the third row the text lies under E1 but
      // names E2 inside and does hold `contacts`, so the `null` below comes from the check of that
      // inner name.
      store.texts.set('E1', text);
      expect(await cache.read(cache.ticket(), 'contacts')).toBeNull();
      expect(log.lines.some((l) => l.startsWith('Kept replies unreadable, treated as empty'))).toBe(true);
      await cache.save(cache.ticket(), 'contacts', ['new']);
      expect((await cache.read(cache.ticket(), 'contacts'))?.value).toEqual(['new']);
    },
  );

  test('a store that fails to read or write costs the kept copy only, with a diagnostic line', async () => {
    const { cache, store } = cacheFor('E1');
    store.writeFailure = new Error('disk full');
    const loaded = await cache.load('contacts', async () => ['c'], KEPT_LIST);
    expect(loaded.value).toEqual(['c']);
    // This read queues behind the write that the load started, so the write's failure has been
    // logged by the time it returns.
    await cache.read(cache.ticket(), 'contacts');
    store.readFailure = new Error('locked');
    expect(await cache.read(cache.ticket(), 'contacts')).toBeNull();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'Reply contacts not kept: Error: disk full',
        'Kept reply contacts not read: Error: locked',
      ]),
    );
  });
});

describe('the signed-in state and the kept replies', () => {
  function authWith(keys: InMemorySecureStore, cache: ReplyCache) {
    const api = fakeAccountApi();
    const auth = new AuthProvider({
      api,
      store: keys,
      pushService: () => ({ getToken: async () => null, deleteToken: async () => undefined }),
      replies: cache,
    });
    return { auth, api };
  }

  async function signedIn() {
    // Starts with nobody signed in: the login below has to sign the cache in, or the save after it
    // would keep nothing.
    const { cache, store } = cacheFor(null);
    const keys = new InMemorySecureStore();
    const { auth, api } = authWith(keys, cache);
    await auth.login('E2024001', 'pw');
    await cache.save(cache.ticket(), 'contacts', ['kept']);
    return { auth, cache, store, api, keys };
  }

  test.each([
    ['is read within the wait: the home is drawn with it', false],
    ['takes long to read: the home is drawn without it once the wait is over', true],
  ])('a restore waits for what was kept while it %s', async (_, slow) => {
    const { store, keys } = await signedIn();
    // the token the sign-in stored (the fake account calls store none of their own)
    await keys.write('auth_token', 'jeton');
    // Switched on after the sign-in, which runs on real timers; the `finally` puts those back even
    // when an expectation fails.
    jest.useFakeTimers();
    try {
      // A new cache over the old store, together with a new `AuthProvider` over the old keys,
      // plays the app's next start.
      const reopened = new ReplyCache({
        store: () => ({
          read: (mat) =>
            new Promise<string | null>((resolve) => {
              // In the slow case the promise stays unsettled, so the restore can go on only by its
              // time limit. Otherwise the text comes after 10 ms, within the wait.
              if (!slow) setTimeout(() => resolve(store.read(mat)), 10);
            }),
          write: (mat, text) => store.write(mat, text),
          wipe: () => store.wipe(),
        }),
      });
      const { auth } = authWith(keys, reopened);
      // what the home would find kept as it is first drawn
      let keptAtRestore: unknown = 'not restored';
      auth.subscribe(() => {
        // The marker string makes the first notification after the restore the one that counts.
        // `undefined` could not be the marker, because it is what the slow case expects to find.
        if (auth.isRestored && keptAtRestore === 'not restored')
          keptAtRestore = reopened.takeReadAheadNow('contacts');
      });
      const restore = auth.checkLoginStatus();
      // Stops one millisecond short of the limit: by now the quick case is restored and the slow
      // one is not. The next step supplies the last millisecond.
      await jest.advanceTimersByTimeAsync(KEPT_READ_WAIT_MS - 1);
      expect(auth.isRestored).toBe(!slow);
      await jest.advanceTimersByTimeAsync(1);
      await restore;
      // The slow read costs the kept copy, not the sign-in.
      expect(auth.currentStudent?.mat).toBe('E2024001');
      expect(keptAtRestore).toEqual(slow ? undefined : expect.objectContaining({ value: ['kept'] }));
    } finally {
      jest.useRealTimers();
    }
  });

  test('a sign-in keeps the profile for that student', async () => {
    const { cache } = await signedIn();
    expect((await cache.read(cache.ticket(), 'profile'))?.value).toMatchObject({ mat: 'E2024001' });
  });

  test.each([
    ['sign-out', (auth: AuthProvider) => auth.logout()],
    ['a 401', (auth: AuthProvider) => auth.handleUnauthorized()],
  ])('%s wipes the kept replies before the login page shows', async (_what, signOut) => {
    const { auth, store } = await signedIn();
    let keptWhenSignedOut: number | null = null;
    auth.subscribe(() => {
      // Looks at the store at the moment the login page could show: no student and no work in
      // progress. If that moment did not come, the value would stay `null` and the test would
      // fail.
      if (auth.currentStudent === null && !auth.isBusy) keptWhenSignedOut = store.texts.size;
    });
    await signOut(auth);
    expect(store.wipes).toBe(1);
    expect(keptWhenSignedOut).toBe(0);
  });

  test('a profile refresh that fails for want of network tells when the kept profile dates from', async () => {
    const { auth, api, cache } = await signedIn();
    // The profile was kept at sign-in, and its time is what the failed refresh has to report.
    const receivedAt = (await cache.read(cache.ticket(), 'profile'))!.receivedAt;
    const getProfile = api.getProfile as jest.Mock;
    // Fails one refresh; the success set up further down must then clear the date.
    getProfile.mockRejectedValueOnce(offline());
    await auth.refreshProfileInBackground();
    expect(auth.profileOfflineSince).toBe(receivedAt);
    getProfile.mockResolvedValueOnce(Student.fromJson({ ...studentJson, mat: 'E2024001' }));
    await auth.refreshProfileInBackground();
    expect(auth.profileOfflineSince).toBeNull();
  });
});
