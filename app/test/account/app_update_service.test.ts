/*
 * Checks how the update service turns a version reply into no prompt, an optional one or a
 * mandatory one, and how it opens the download address. Fakes stand in for the installed-version
 * source, the address opener and the version request, while the real JSON parsing runs in between.
 * The service keeps its state in static members shared by all tests here, so each test starts and
 * ends with a reset. Checks that lead to a prompt are started without awaiting them, then moved on
 * by draining promise steps, so that the open prompt can be read.
 */
import * as Linking from 'expo-linking';

import { captureLog } from '../../src/core/log';
import { AppVersionInfo } from '../../src/models/app_version_info';
import type { JsonObject } from '../../src/models/json_values';
import { installAppInfoSource } from '../../src/platform/app_info';
import { FakeAppInfoSource } from '../../src/platform/app_info/fake';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installUrlOpener } from '../../src/platform/url_opener';
import { FakeUrlOpener, noAppForAddressError } from '../../src/platform/url_opener/fake';
import { AppUpdateService, type UpdatePage } from '../../src/services/app_update_service';

const BASE = 'https://tessaro.example';
const FALLBACK = BASE + '/public/uploads/app/tessaro.apk';

let source: FakeAppInfoSource;
let opener: FakeUrlOpener;
/**
 * Looked up again at each version request, so a test can assign a new function here without
 * resetting the service.
 */
let reply: () => Promise<JsonObject>;
let log: ReturnType<typeof captureLog>;

function page(open = true) {
  const shown: { text: string; color: string }[] = [];
  const handle: UpdatePage & { shown: typeof shown; open: boolean } = {
    shown,
    open,
    // Reads the handle at call time rather than the `open` argument, so a test can close the page
    // while a check is still running by setting `open` to false.
    isOpen: () => handle.open,
    showMessage: (text, color) => shown.push({ text, color }),
  };
  return handle;
}

beforeEach(() => {
  setApiBaseUrlForTests(BASE);
  // Build 41 lies between the default reply's minimum of 40 and its latest of 42, so an unchanged
  // test gets an optional prompt.
  source = new FakeAppInfoSource({ version: '2.0.1', build: '41' });
  installAppInfoSource(source);
  opener = new FakeUrlOpener();
  installUrlOpener(opener);
  reply = async () => ({ latest_version: '2.2.0', latest_build: '42', min_required_build: 40 });
  AppUpdateService.resetForTests({
    // Replaces only the request. The service still passes in the installed build and version,
    // which the parser uses when the reply lacks its own.
    getAppVersion: async (build, version) => AppVersionInfo.fromJson(await reply(), build, version),
  });
  log = captureLog();
});

afterEach(() => {
  jest.restoreAllMocks();
  log.stop();
  installAppInfoSource(null);
  installUrlOpener(null);
  setApiBaseUrlForTests(null);
  AppUpdateService.resetForTests();
});

describe('AppVersionInfo.fromJson', () => {
  // Each row lists only the fields it is about, since toMatchObject ignores the others. The
  // installed build is 7 and the version 1.9.0: a missing or unusable latest build becomes 7, and
  // a missing minimum becomes 1. So '12a' is not cut down to 12, nor is 12.5 rounded.
  test.each([
    [
      'text and number builds',
      { latest_build: '42', min_required_build: 40 },
      { latestBuild: 42, minRequiredBuild: 40 },
    ],
    ['missing builds', {}, { latestBuild: 7, minRequiredBuild: 1 }],
    [
      'unusable builds',
      { latest_build: '12a', min_required_build: 12.5 },
      { latestBuild: 7, minRequiredBuild: 1 },
    ],
    ['an empty text build', { latest_build: '' }, { latestBuild: 7 }],
    ['a signed build', { min_required_build: '+9' }, { minRequiredBuild: 9 }],
    ['a version that is a number', { latest_version: 3 }, { latestVersion: '3' }],
    ['a version with spaces, kept', { latest_version: ' 2.1 ' }, { latestVersion: ' 2.1 ' }],
    ['no version', {}, { latestVersion: '1.9.0' }],
    [
      'a trimmed address',
      { download_url: '  https://dl.example/a.apk ' },
      { downloadUrl: 'https://dl.example/a.apk' },
    ],
    ['an address of spaces', { download_url: '   ' }, { downloadUrl: FALLBACK }],
    ['no address', { download_url: null }, { downloadUrl: FALLBACK }],
    ['a trimmed message', { message: '  Nouveautés  ' }, { message: 'Nouveautés' }],
    ['no message', {}, { message: '' }],
  ])('%s', (_case, json, expected) => {
    const info = AppVersionInfo.fromJson(json, 7, '1.9.0');
    expect(info).toMatchObject(expected);
    expect(info.installedBuild).toBe(7);
  });
});

describe('decision by build numbers', () => {
  // Build 41 is below the latest 42 but not below the minimum 40, so the prompt is optional; 39 is
  // below both, so it is mandatory. Equal to or above the latest gives no prompt.
  test.each([
    // latest "42" (text), minimum 40 (number)
    [41, 'optional'],
    [39, 'mandatory'],
    [42, 'none'],
    [43, 'none'],
  ])('installed build %d: %s prompt at start-up', async (installed, expected) => {
    source.value = { version: '2.0.1', build: String(installed) };
    const p = page();
    // Not awaited, because the prompt has to be read while it is still open and nothing here
    // closes it.
    void AppUpdateService.checkAtStartup(p);
    await flush();
    const prompt = AppUpdateService.state.prompt;
    expect(prompt === null ? 'none' : prompt.mandatory ? 'mandatory' : 'optional').toBe(expected);
    // The flag records that a prompt was really shown, not that a check ran, so it stays false for
    // builds 42 and 43.
    expect(AppUpdateService.startupPromptShown).toBe(expected !== 'none');
  });

  test('a reply without builds is up to date for any installed build', async () => {
    // Only the version text differs here. With no builds in the reply, the latest build falls back
    // to the installed one and the minimum to 1, so '9.9.9' alone can't cause a prompt.
    reply = async () => ({ latest_version: '9.9.9' });
    for (const build of ['1', '3', '500']) {
      source.value = { version: 'x', build };
      const info = await AppUpdateService.fetchLatestVersion();
      expect(info?.isAvailable).toBe(false);
      expect(info?.isMandatory).toBe(false);
    }
  });
});

/** Lets the pending steps of a check run. */
async function flush() {
  // Each turn lets one more round of resolved promises continue. Ten rounds cover the chained
  // steps in these tests, but timers and real network replies are not waited for.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('checkAtStartup', () => {
  test('at most one start-up prompt per run, even after the reply changed', async () => {
    const first = AppUpdateService.checkAtStartup(page());
    await flush();
    expect(AppUpdateService.state.prompt?.mandatory).toBe(false);
    // The check settles only after its prompt is closed here, which is why `first` is awaited
    // afterwards and not before.
    AppUpdateService.state.prompt?.close();
    await first;
    expect(AppUpdateService.state.prompt).toBeNull();

    // Build 41 is under this minimum of 99, so a prompt would be mandatory if the earlier one
    // didn't block it. Awaiting is fine because no prompt opens.
    reply = async () => ({ latest_build: 99, min_required_build: 99 });
    await AppUpdateService.checkAtStartup(page());
    expect(AppUpdateService.state.prompt).toBeNull();
  });

  test('two checks waiting at once prompt once', async () => {
    let release: (json: JsonObject) => void = () => undefined;
    reply = () => new Promise((resolve) => (release = resolve));
    void AppUpdateService.checkAtStartup(page());
    await flush();
    // Keeps the resolver of the first check before the second starts. If the second joins the
    // request already running, both names hold the same resolver, and calling it twice has no
    // further effect.
    const firstRelease = release;
    void AppUpdateService.checkAtStartup(page());
    await flush();
    const secondRelease = release;
    firstRelease({ latest_build: 50 });
    secondRelease({ latest_build: 50 });
    await flush();
    const shown = AppUpdateService.state.prompt;
    expect(shown).not.toBeNull();
    shown?.close();
    // Gives a second prompt queued behind the first the chance to appear, so the null below proves
    // there was none.
    await flush();
    expect(AppUpdateService.state.prompt).toBeNull();
  });

  test('two checks at once ask the server once; a later opening asks again', async () => {
    const waiting: ((json: JsonObject) => void)[] = [];
    reply = () => new Promise((resolve) => waiting.push(resolve));
    // Drains first because a check takes some promise steps before it asks for the reply;
    // answering at once could find the list empty and leave the check waiting. Build 41 equals the
    // installed one, so no prompt opens and the checks can be awaited.
    const answerAll = async () => {
      await flush();
      for (const answer of waiting.splice(0)) answer({ latest_build: 41 });
    };
    let asked = 0;
    // Holds the earlier function under its own name. Calling `reply` inside the wrapper would call
    // the wrapper itself without end.
    const counted = reply;
    reply = () => {
      asked++;
      return counted();
    };
    const both = Promise.all([
      AppUpdateService.checkAtStartup(page(false)),
      AppUpdateService.checkAtStartup(page()),
    ]);
    await answerAll();
    await both;
    expect(asked).toBe(1);
    const later = AppUpdateService.checkAtStartup(page());
    await answerAll();
    await later;
    expect(asked).toBe(2);
  });

  test.each([
    ['a failed check', async () => Promise.reject(new Error('Network request failed'))],
    ['an up-to-date reply', async () => ({ latest_build: 41 })],
  ])('after %s the flag stays clear and the next opening checks again', async (_case, failing) => {
    reply = failing;
    await AppUpdateService.checkAtStartup(page());
    expect(AppUpdateService.state.prompt).toBeNull();
    expect(AppUpdateService.startupPromptShown).toBe(false);
    // Now 42 is above the installed 41, and the missing minimum counts as 1, so the prompt is
    // optional.
    reply = async () => ({ latest_build: 42 });
    void AppUpdateService.checkAtStartup(page());
    await flush();
    expect(AppUpdateService.state.prompt?.mandatory).toBe(false);
  });

  test('a page closed before the reply shows nothing, and the flag stays clear', async () => {
    const p = page();
    const check = AppUpdateService.checkAtStartup(p);
    // The check has already started but is still waiting for its reply, so the page is open at the
    // call and closed when the result comes in.
    p.open = false;
    await check;
    expect(AppUpdateService.state.prompt).toBeNull();
    expect(AppUpdateService.startupPromptShown).toBe(false);
  });

  test('a failed check writes its diagnostic line', async () => {
    reply = async () => Promise.reject(new Error('Impossible de vérifier la version (500)'));
    // A failure comes back as null rather than as a rejection, so callers need no catch; the log
    // line is the trace that remains.
    expect(await AppUpdateService.fetchLatestVersion()).toBeNull();
    expect(log.lines).toContain(
      'AppUpdateService check failed: Error: Impossible de vérifier la version (500)',
    );
  });
});

describe('showUpdateDialog', () => {
  test('a mandatory prompt cannot be closed, and an optional one asked meanwhile is not shown', async () => {
    // Installed build 3 is below the minimum 9. Whether the prompt is mandatory is still passed
    // separately as the third argument, which lets the same info serve both calls below.
    const info = AppVersionInfo.fromJson({ latest_build: 9, min_required_build: 9 }, 3, '2.0.1');
    let closed = false;
    // `closed` turns true only if the dialog's promise resolves, so it shows whether closing had
    // any effect.
    void AppUpdateService.showUpdateDialog(page(), info, true).then(() => (closed = true));
    const mandatory = AppUpdateService.state.prompt;
    mandatory?.close();
    // This await returns although the mandatory prompt is still open: the optional request is
    // dropped, not queued behind it.
    await AppUpdateService.showUpdateDialog(page(), info, false);
    await flush();
    expect(AppUpdateService.state.prompt).toBe(mandatory);
    expect(closed).toBe(false);
  });
});

describe('installed version', () => {
  test('read before every check; an unreadable one keeps the values before', async () => {
    // The source already offers build 41, yet 3 and 2.0.1 are seen: these are the starting values
    // until a first check reads the source.
    expect(AppUpdateService.installedBuild).toBe(3);
    expect(AppUpdateService.installedVersion).toBe('2.0.1');
    source.value = { version: '2.1.0', build: '12' };
    await AppUpdateService.fetchLatestVersion();
    expect([AppUpdateService.installedVersion, AppUpdateService.installedBuild]).toEqual(['2.1.0', 12]);
    // Version and build are taken over separately. The version moves on to 2.2.0, while the
    // unreadable build leaves the earlier 12 in place.
    source.value = { version: '2.2.0', build: 'abc' };
    await AppUpdateService.fetchLatestVersion();
    expect([AppUpdateService.installedVersion, AppUpdateService.installedBuild]).toEqual(['2.2.0', 12]);
    source.failure = new Error('no package info');
    await AppUpdateService.fetchLatestVersion();
    expect([AppUpdateService.installedVersion, AppUpdateService.installedBuild]).toEqual(['2.2.0', 12]);
    expect(log.lines).toContain('AppUpdateService local version failed: Error: no package info');
    // Three checks made three reads, so reading the getters in between doesn't touch the source.
    expect(source.reads).toBe(3);
  });

  test('without version information every check works with 2.0.1 and build 3', async () => {
    source.failure = new Error('none');
    // Latest and minimum both equal the starting build 3, which makes the update neither available
    // nor mandatory; the version text falls back to 2.0.1.
    reply = async () => ({ latest_build: 3, min_required_build: 3 });
    const info = await AppUpdateService.fetchLatestVersion();
    expect(info?.installedBuild).toBe(3);
    expect(info?.latestVersion).toBe('2.0.1');
    expect(info?.isAvailable || info?.isMandatory).toBe(false);
  });
});

describe('launchDownload', () => {
  test.each([
    ['an address', ' https://dl.example/t.apk ', 'https://dl.example/t.apk'],
    ['an empty address (the fallback)', '   ', FALLBACK],
  ])('hands %s to the system opener', async (_case, given, opened) => {
    const p = page();
    await AppUpdateService.launchDownload(p, given);
    expect(opener.opened).toEqual([opened]);
    expect(p.shown).toEqual([]);
  });

  // The first two rows set neither a failure nor an answer, so their message comes from the
  // address check. An opener that answers false gets a message with the address in it, while one
  // that throws gets the general message.
  test.each([
    ['an unreadable address', 'pas une adresse', null, undefined, 'Lien de téléchargement invalide.'],
    ['an app scheme', 'intent://x', null, undefined, 'Lien de téléchargement invalide.'],
    [
      'an opener that opens nothing',
      'https://dl.example/t.apk',
      null,
      false,
      "Impossible d'ouvrir le lien de mise à jour (https://dl.example/t.apk).",
    ],
    [
      'an opener that raises',
      'https://dl.example/t.apk',
      new Error('binder died'),
      undefined,
      'Erreur lors du lancement du téléchargement.',
    ],
  ] as const)('%s gives a red bar', async (_case, url, failure, answer, message) => {
    opener.failWith(failure);
    opener.answer = answer;
    const p = page();
    await AppUpdateService.launchDownload(p, url);
    // Compares the whole list, so a second bar for the same failure would fail the test too.
    expect(p.shown).toEqual([{ text: message, color: '#DC2626' }]);
  });

  test.each([
    [
      'no installed app takes the address',
      noAppForAddressError('https://dl.example/t.apk'),
      "Impossible d'ouvrir le lien de mise à jour (https://dl.example/t.apk).",
    ],
    [
      'the system refuses otherwise',
      new Error("Could not open URL 'https://dl.example/t.apk': Permission Denial"),
      'Erreur lors du lancement du téléchargement.',
    ],
  ])('on the phone, when %s, the red bar says so', async (_case, rejection, message) => {
    // Without the fake, the call goes through to expo-linking, whose openURL is mocked to reject.
    // The two rejections must lead to different messages: no app for the address names the
    // address, any other refusal doesn't.
    installUrlOpener(null);
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(rejection);
    const p = page();
    await AppUpdateService.launchDownload(p, 'https://dl.example/t.apk');
    expect(openURL).toHaveBeenCalledWith('https://dl.example/t.apk');
    expect(p.shown).toEqual([{ text: message, color: '#DC2626' }]);
  });

  test('a page closed meanwhile gets no bar', async () => {
    opener.failWith(new Error('binder died'));
    // The same failure gives a bar on an open page, so the empty list comes from the closed page
    // and not from a successful opening.
    const p = page(false);
    await AppUpdateService.launchDownload(p, 'https://dl.example/t.apk');
    expect(p.shown).toEqual([]);
  });
});
