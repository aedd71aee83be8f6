/*
 * Checks the badge file helpers with tables of inputs, then renders BadgeScreen over an in-memory
 * cache and a loopback server. A screen test seeds the cache or changes the backend, calls
 * openBadge, and compares the view with the recorded requests, the cache writes and the bytes left
 * in the file. The cached and served PDFs have different text, which tells where the bytes came
 * from. The cache and the secure store are installed globally, so they are set before rendering
 * and removed after each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { captureLog } from '../../src/core/log';
import {
  isValidPdfBytes,
  sanitizeFilename,
  badgeCachePath,
  BADGE_CACHE_MAX_AGE_MS,
  isFreshBadge,
} from '../../src/models/badge_file';
import { installBadgeCache } from '../../src/platform/badge_cache';
import { InMemoryBadgeCache } from '../../src/platform/badge_cache/fake';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { BadgeScreen } from '../../src/ui/screens/badge_screen';
import { closedPortUrl, reply, serveSuiteOnLoopback, type TestServer } from '../core/http_test_server';
import { fakeHolders, renderPage, studentJson } from '../ui/ui_fixture';

const HOUR = 3600 * 1000;
/**
 * Has to match the path the screen builds for the student in studentJson; otherwise a seeded file
 * would not be found and the fresh case would go to the server.
 */
const PATH = '/tmp/cache/badge_E2024001.pdf';
const SERVER_PDF = '%PDF-1.7\n% du serveur\n';
const CACHED_PDF = '%PDF-1.4\n% du cache\n';
const FAILURE = 'Impossible de charger le badge. Vérifiez votre connexion ou réessayez.';

let server: TestServer;
let cache: InMemoryBadgeCache;
let log: ReturnType<typeof captureLog>;
const backend = { status: 200, body: SERVER_PDF };

serveSuiteOnLoopback(
  (_req, res) => reply(res, backend.status, backend.body, 'application/pdf'),
  (s) => {
    server = s;
  },
);

beforeEach(() => {
  // The request handler reads this same object on each request, so it is reset in place. Tests can
  // change the reply the same way while the server is running.
  Object.assign(backend, { status: 200, body: SERVER_PDF });
  cache = new InMemoryBadgeCache();
  installBadgeCache(cache);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  installBadgeCache(null);
  installSecureStore(null);
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The sign-in is restored from the store before the page is rendered. With signedIn false the
 * store is empty, so there is neither a token nor a student.
 */
async function openBadge({ signedIn = true } = {}) {
  const store = new InMemorySecureStore(
    signedIn ? { auth_token: 'tok', student_data: JSON.stringify(studentJson) } : {},
  );
  installSecureStore(store);
  const holders = fakeHolders({ store });
  await holders.auth.checkLoginStatus();
  await renderPage(holders, BadgeScreen);
}

/**
 * Returns the path handed to the viewer, not the file's contents, so tests read the bytes from the
 * cache separately.
 */
async function shown(): Promise<string> {
  return (await screen.findByTestId('pdf-viewer')).props.children as string;
}

describe('badge file rules', () => {
  test.each([
    ['2023/INF 15', '2023_INF_15'],
    ['///', '___'],
    ['', 'etudiant'],
    ['E2024001', 'E2024001'],
    ['é-t_u', '_-t_u'],
    ['a.b', 'a_b'],
    // one "_" per character, an emoji (two UTF-16 units) included
    ['E\u{1F393}1', 'E_1'],
    ['\u{1F468}\u200D\u{1F393}', '___'],
  ])('sanitizeFilename(%p) gives %p', (mat, name) => {
    expect(sanitizeFilename(mat)).toBe(name);
  });

  // The prefix "badge_" followed by "___" gives four underscores in a row. Only an empty input
  // takes the fallback name; one made up of replaced characters does not.
  test.each([
    ['///', '/tmp/cache/badge____.pdf'],
    ['', '/tmp/cache/badge_etudiant.pdf'],
  ])('the file of %p is %p', (mat, path) => {
    expect(badgeCachePath('/tmp/cache', mat)).toBe(path);
  });

  // The five characters "%PDF-" must stand at the very start and in upper case. Nothing after them
  // is required, so the bare marker passes.
  test.each([
    ['%PDF-1.7', true],
    ['%PDF-', true],
    ['%PDF1.7', false],
    ['%PDF', false],
    ['', false],
    [' %PDF-1.7', false],
    ['%pdf-1.7', false],
  ])('isValidPdfBytes(%p) is %p', (start, valid) => {
    expect(isValidPdfBytes(new TextEncoder().encode(start))).toBe(valid);
  });

  // The limit itself is already too old: one millisecond less is fresh, the exact maximum is not.
  test.each([
    [23 * HOUR + 59 * 60 * 1000, true],
    [BADGE_CACHE_MAX_AGE_MS - 1, true],
    [BADGE_CACHE_MAX_AGE_MS, false],
    [BADGE_CACHE_MAX_AGE_MS + 1, false],
    [0, true],
  ])('a file %d ms old is fresh: %p', (age, fresh) => {
    const now = Date.parse('2026-12-20T08:00:00Z');
    expect(isFreshBadge(now - age, now)).toBe(fresh);
  });
});

describe('BadgeScreen', () => {
  // The last column counts both requests and cache writes, since a good download is stored once
  // and a cache hit does neither. A recent file that is not a PDF is still downloaded again, so
  // age alone does not decide.
  test.each([
    ['fresh (23 h 59 min)', 23 * HOUR + 59 * 60 * 1000, CACHED_PDF, CACHED_PDF, 0],
    ['exactly 24 hours old', 24 * HOUR, CACHED_PDF, SERVER_PDF, 1],
    ['stale (3 days)', 72 * HOUR, CACHED_PDF, SERVER_PDF, 1],
    ['fresh but not a PDF', HOUR, '<html>', SERVER_PDF, 1],
    ['missing', null, '', SERVER_PDF, 1],
  ])('a cache file %s', async (_label, age, cached, expected, requests) => {
    // A null age means that no file is seeded at all.
    if (age !== null) cache.put(PATH, cached, age);
    await openBadge();
    expect(await shown()).toBe(PATH);
    expect(text(cache.files.get(PATH)!.bytes)).toBe(expected);
    expect(server.requests).toHaveLength(requests);
    expect(cache.writes).toHaveLength(requests);
    if (requests > 0) expect(server.requests[0].headers.accept).toBe('application/pdf');
  });

  test('the refresh control downloads anew although the file is fresh', async () => {
    cache.put(PATH, CACHED_PDF, HOUR);
    await openBadge();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser le badge' }));
    // Waiting for the loading text first matters: the viewer was already on screen, so shown()
    // alone could return the old one before the download has begun.
    await screen.findByText('Récupération de votre badge depuis le serveur...');
    await shown();
    expect(server.requests).toHaveLength(1);
    expect(text(cache.files.get(PATH)!.bytes)).toBe(SERVER_PDF);
  });

  test.each([
    ['a server failure', 500, 'panne'],
    ['bytes that are not a PDF', 200, '<html>Maintenance</html>'],
  ])('%s shows the error view and leaves the stale file as it was', async (_label, status, body) => {
    Object.assign(backend, { status, body });
    // At 30 hours the file is past the limit, so the screen has to ask the server. The bad reply
    // must then be rejected before anything is written, or the old file would be lost.
    cache.put(PATH, CACHED_PDF, 30 * HOUR);
    await openBadge();
    expect(await screen.findByText(FAILURE)).toBeTruthy();
    expect(screen.queryByTestId('pdf-viewer')).toBeNull();
    expect(text(cache.files.get(PATH)!.bytes)).toBe(CACHED_PDF);
    expect(cache.writes).toHaveLength(0);
  });

  test('offline, a refresh shows the error view although a valid file exists; "Réessayer" downloads again', async () => {
    cache.put(PATH, CACHED_PDF, HOUR);
    await openBadge();
    await shown();
    // Nothing listens at this address, so the refresh fails on connecting and not on a status
    // code.
    setApiBaseUrlForTests(await closedPortUrl());
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser le badge' }));
    expect(await screen.findByText(FAILURE)).toBeTruthy();

    // The address must point to the running server again before the retry is pressed.
    setApiBaseUrlForTests(server.baseUrl);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await shown()).toBe(PATH);
    expect(text(cache.files.get(PATH)!.bytes)).toBe(SERVER_PDF);
  });

  test('a cache that cannot be read is logged and the badge is downloaded', async () => {
    cache.put(PATH, CACHED_PDF, HOUR);
    // The seeded file is fresh and valid, so the single request below can only come from the
    // failed read.
    cache.readFailure = new Error('disque illisible');
    await openBadge();
    expect(await shown()).toBe(PATH);
    expect(log.lines).toContain('Cache error: Error: disque illisible');
    expect(server.requests).toHaveLength(1);
  });

  test('a file that cannot be written ends in the error view', async () => {
    // No file is seeded, so the download succeeds and the write is what fails. The screen shows a
    // file by its path and has nothing to show without one.
    cache.writeFailure = new Error('disque plein');
    await openBadge();
    expect(await screen.findByText(FAILURE)).toBeTruthy();
  });

  test('a file the viewer cannot show leaves "Fichier local introuvable"', async () => {
    await openBadge();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Simuler une erreur de lecture' }));
    expect(await screen.findByText('Fichier local introuvable')).toBeTruthy();
    expect(log.lines).toContain('Badge viewer error: illisible');
  });

  test('without a signed-in student it says "Session expirée" and asks nothing', async () => {
    await openBadge({ signedIn: false });
    expect(await screen.findByText('Session expirée')).toBeTruthy();
    // Zero requests shows that the missing student is noticed before the server is contacted.
    expect(server.requests).toHaveLength(0);
  });

  test('the title bar reads "MON BADGE PDF" with a back arrow', async () => {
    cache.put(PATH, CACHED_PDF, HOUR);
    await openBadge();
    await shown();
    expect(screen.getByText('MON BADGE PDF')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });
});
