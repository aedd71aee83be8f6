import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import {
  delegate,
  openTab,
  signIn,
  UI_TIMEOUT,
  waitForExpression,
  waitForLoginPage,
  waitForShell,
} from '../src/app_driver.ts';

const current = useStack();

/**
 * One entry per animation frame, as pushed by the recorder. Both the copy and the live page can
 * set `loginText`, so it stays true across a seamless change, while `copy` and `liveInput` tell
 * which of the two is there.
 */
interface Frame {
  copy: boolean;
  loginText: boolean;
  /**
   * Looks for the field under `#root` only, so the copy's field with the same placeholder does not
   * count.
   */
  liveInput: boolean;
  shellText: boolean;
}

// Notes what each animation frame shows, from the first one on; a string so that no bundler helper leaks in.
const RECORD_FRAMES = `(() => {
  const frames = (window.__frames = []);
  const record = () => {
    const root = document.getElementById('root');
    const text = document.body ? document.body.innerText : '';
    const copy = document.getElementById('prerendered-login');
    frames.push({
      copy: copy !== null && copy.checkVisibility(),
      loginText: text.includes('SE CONNECTER'),
      liveInput: !!root && [...root.querySelectorAll('input')].some((el) => el.placeholder === 'Matricule Étudiant'),
      shellText: text.includes('NOTIFICATIONS RÉCENTES'),
    });
    if (frames.length < 2000) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})()`;

/**
 * Returns a snapshot; the page goes on recording until 2000 frames, about 33 s at 60 frames a
 * second. A reload starts a new array, because the init script runs again in the new document. The
 * cast is not checked at run time, so `Frame` must match what the recorder pushes.
 */
const framesOf = (page: Page) => page.evaluate('window.__frames') as Promise<Frame[]>;

// The drawn look of every element on screen in the home tab, in document order. Off-screen cards are left
// out: the list draws them in batches after its first screen, so how many exist depends on the moment.
const HOME_TAB_LOOKS = `(() => {
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const shown = [...document.querySelectorAll('#root *')].filter((el) => el.checkVisibility() && onScreen(el));
  return shown.map((el) => {
    const s = getComputedStyle(el);
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join(' ');
    return [el.tagName, own.slice(0, 30), s.fontSize, s.fontWeight, s.color, s.backgroundColor, s.padding,
      s.margin, s.borderLeftWidth, s.borderLeftColor, s.borderRadius].join(' | ');
  });
})()`;

/** Waits for the home tab's notifications and fonts, then reads its looks. */
async function homeTabLooks(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'OUVRIR LA PIÈCE JOINTE', exact: true }).first().waitFor();
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  // The feed mounts its cards in batches, sooner or later after the first: read it once four reads 100 ms
  // apart find the same number of cards.
  await waitForExpression(
    page,
    `(() => {
      const counts = (window.__cardCounts ??= []);
      counts.push(document.querySelectorAll('[data-testid="notification-card"]').length);
      return counts.length >= 4 && counts.slice(-4).every((n) => n === counts.at(-1));
    })()`,
  );
  return page.evaluate(HOME_TAB_LOOKS) as Promise<string[]>;
}

/** The scripts index.html starts with; the later files it may only name (a preload) come when the app asks. */
function startScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
}

describe('start-up of the web app', () => {
  test('the login page is drawn from the HTML, and the live page takes over without a gap', async () => {
    const stack = current();
    const page = await stack.newPage();
    // Has to precede `goto`: an init script runs before the page's own scripts, which is what lets
    // the recording include the very first frame.
    await page.addInitScript(RECORD_FRAMES);
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByPlaceholder('Matricule Étudiant').fill(delegate.mat);
    const frames = await framesOf(page);

    // Frames before the first login text may be blank and are left out of the check. From there
    // on, a single frame without the text counts as a gap.
    const first = frames.findIndex((f) => f.loginText);
    assert.ok(first >= 0, 'the login page never showed');
    assert.equal(frames[first].copy, true, 'the first login frame comes from the HTML copy');
    assert.ok(
      frames.slice(first).every((f) => f.loginText),
      'a frame without the login page between the copy and the live page',
    );
    // Together with the gap check this pins the change to one step: copy in one frame, live page
    // in the next, never both.
    assert.ok(!frames.some((f) => f.copy && f.liveInput), 'the copy and the live page showed together');
    assert.ok(frames.at(-1)?.liveInput && !frames.at(-1)?.copy, 'the live page replaced the copy');
    // The number was typed right after the live page appeared, so this also catches a late redraw
    // that would empty the field.
    assert.equal(await page.getByPlaceholder('Matricule Étudiant').inputValue(), delegate.mat);
  });

  test('what is tapped and typed on the copy before the live page comes goes into the live fields', async () => {
    const stack = current();
    const page = await stack.newPage();
    // The app's script is held back: only the copy is there.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl, { waitUntil: 'commit' });
    const copyField = (placeholder: string) =>
      page.locator(`#prerendered-login input[placeholder="${placeholder}"]`);
    await copyField('Matricule Étudiant').waitFor();
    await copyField('Matricule Étudiant').click({ force: true });
    await page.keyboard.type('E2024');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('01');
    await copyField('Mot de passe').click({ force: true });
    await page.keyboard.type('abc');
    // The copy shows what was typed, as a field would.
    assert.equal(await copyField('Matricule Étudiant').inputValue(), 'E20201');
    assert.equal(await copyField('Mot de passe').inputValue(), 'abc');

    release();
    const live = (placeholder: string) => page.locator(`#root input[placeholder="${placeholder}"]`);
    await live('Mot de passe').waitFor({ timeout: 30_000 });
    await waitForExpression(page, `document.getElementById('prerendered-login') === null`);
    await waitForExpression(
      page,
      `document.activeElement && document.activeElement.placeholder === 'Mot de passe'`,
    );
    assert.equal(await live('Matricule Étudiant').inputValue(), 'E20201');
    await page.keyboard.type('d');
    assert.equal(await live('Mot de passe').inputValue(), 'abcd');
  });

  test("a tap on one of the copy's buttons or links is done on the live page when it comes", async () => {
    const cases: { tap: string; before?: string; then(page: Page): Promise<void> }[] = [
      {
        tap: 'Afficher le mot de passe',
        before: 'abc',
        async then(page) {
          const field = page.locator('#root input[placeholder="Mot de passe"]');
          await waitForExpression(
            page,
            `document.querySelector('#root input[placeholder="Mot de passe"]')?.type === 'text'`,
          );
          assert.equal(await field.inputValue(), 'abc');
        },
      },
      {
        tap: 'Première connexion ? Initialiser mon compte',
        then: (page) => page.getByText('Initialisation du compte').first().waitFor({ timeout: 30_000 }),
      },
      {
        tap: 'SE CONNECTER',
        then: (page) => page.getByText('Veuillez remplir tous les champs').waitFor({ timeout: 30_000 }),
      },
    ];
    for (const { tap, before, then } of cases) {
      const page = await current().newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(current().baseUrl, { waitUntil: 'commit' });
      const password = page.locator('#prerendered-login input[placeholder="Mot de passe"]');
      await password.waitFor();
      if (before !== undefined) {
        await password.click({ force: true });
        await page.keyboard.type(before);
      }
      await page.locator(`#prerendered-login [role="button"][aria-label="${tap}"]`).click({ force: true });
      release();
      await waitForExpression(page, `document.getElementById('prerendered-login') === null`, {
        timeout: 30_000,
      });
      await then(page);
      await page.close();
    }
  });

  test('the backdrop video is fetched only once the live field has shown the first key, or after a while', async () => {
    const stack = current();
    const page = await stack.newPage();
    // When the live field is first there and when a key first reaches it, in the page's own time.
    await page.addInitScript(`(() => {
      const marks = (window.__videoMarks = {});
      const live = () =>
        [...document.querySelectorAll('#root input')].find((el) => el.placeholder === 'Matricule Étudiant');
      // Noted as the live page's first render adds it, before that render's effects can start a timer.
      const watch = new MutationObserver(() => {
        if (!live()) return;
        marks.field = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
      document.addEventListener('input', () => (marks.key ??= performance.now()), true);
    })()`);
    const videoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.mp4')) videoRequests.push(request.url());
    });
    await page.goto(stack.baseUrl);
    const field = page.locator('#root input[placeholder="Matricule Étudiant"]');
    await field.waitFor({ timeout: 30_000 });
    await field.click();
    await page.keyboard.type('E');
    // The video still comes, and plays, for a student who stops there.
    await page.locator('[data-testid="background-video"]').waitFor({ timeout: 30_000 });
    await waitForExpression(page, `document.querySelector('video').currentTime > 0`);
    const {
      field: fieldAt,
      key: keyAt,
      video: videoAt,
    } = (await page.evaluate(`({
      ...window.__videoMarks,
      video: performance.getEntriesByType('resource').find((e) => e.name.endsWith('.mp4'))?.startTime,
    })`)) as { field: number; key: number; video: number };
    assert.ok(videoRequests.length >= 1, 'the video was never asked for');
    // Either the key came first and the video after it, or the key came late and the video came on its own,
    // 1.5 s after the page was up (less a margin for the time between the render and its effects).
    assert.ok(
      videoAt > keyAt || videoAt >= fieldAt + 1400,
      `the video was fetched at ${videoAt} ms, the field was there at ${fieldAt} ms, the key at ${keyAt} ms`,
    );
  });

  test("the login page's icon font is declared in the HTML and fetched beside the script, once", async () => {
    const stack = current();
    const html = await (await fetch(stack.baseUrl)).text();
    const declared = /<style id="expo-generated-fonts">(.*?)<\/style>/s.exec(html)?.[1] ?? '';
    const url = /font-family:"material";src:url\("([^"]+)"\)/.exec(declared)?.[1];
    assert.ok(url && /\.[0-9a-f]{32}\.ttf$/.test(url), `no hashed icon font declared: ${declared}`);
    assert.ok(html.includes(`<link rel="preload" href="${url}" as="font"`), 'the font is not preloaded');

    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    const timing = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource');
      const font = entries.find((e) => e.name.endsWith(${JSON.stringify(url)}));
      const script = entries.find((e) => e.name.includes('/_expo/static/js/web/'));
      return { font: font ? font.startTime : null, script: script ? script.responseEnd : null };
    })()`)) as { font: number | null; script: number | null };
    assert.ok(timing.font !== null && timing.script !== null, JSON.stringify(timing));
    assert.ok(timing.font < timing.script, `the font waited for the script: ${JSON.stringify(timing)}`);
    // expo-font took the declarations for its own: no family is declared a second time. The home's icon font
    // is declared too, and the login page, which draws none of its glyphs, never fetches it.
    const faces = await page.evaluate(
      `[...document.getElementById('expo-generated-fonts').sheet.cssRules].map((r) => r.style.fontFamily.replace(/"/g, ''))`,
    );
    assert.deepEqual(faces, ['material', 'material-community']);
    assert.equal(await page.evaluate(`document.fonts.check('22px material')`), true);
    const fetchedFonts = await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.ttf'))`,
    );
    assert.deepEqual(fetchedFonts, [new URL(url, stack.baseUrl).href]);
  });

  test('a student whose sign-in is stored never sees the login page, even on a slow device', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    // Added after signing in, so it takes effect with the reload: the first visit, which rightly
    // shows the login page, is not recorded.
    await page.addInitScript(RECORD_FRAMES);
    // A slow phone: the HTML is parsed in several slices, each of which may be painted.
    const cdp = await page.context().newCDPSession(page);
    // Makes the processor six times slower. This goes through the DevTools protocol, so the test
    // needs a Chromium browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.reload();
    await waitForShell(page);
    const frames = await framesOf(page);
    // Without this, an empty recording would satisfy the next assertion, since `some` is false for
    // an empty array.
    assert.ok(frames.length > 0);
    assert.ok(!frames.some((f) => f.loginText || f.copy), 'the login page showed to a signed-in student');
    // Hiding the copy is not enough: its element and its style sheet must both be gone from the
    // document.
    assert.equal(await page.locator('#prerendered-login, #prerendered-login-style').count(), 0);
  });

  test('the home tab looks the same after a reload with the sign-in stored as after signing in', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    // Read before the reload, because the page's elements are discarded by it; what remains is the
    // list of strings.
    const cold = await homeTabLooks(page);
    await page.reload();
    await waitForShell(page);
    const reopened = await homeTabLooks(page);
    // Finds the first element that differs, so the message can show it in both forms. The search
    // covers the indexes of `cold` alone, which is why the lengths are compared too: extra
    // elements at the end of `reopened` would go unnoticed here.
    const differing = cold.findIndex((look, i) => look !== reopened[i]);
    assert.equal(cold.length, reopened.length, 'not the same elements after the reload');
    assert.equal(
      differing,
      -1,
      `after the reload:\n${reopened[differing]}\nafter signing in:\n${cold[differing]}`,
    );
  });

  test('the app starts, signed in or not, when the kept drawing never says it is painted', async () => {
    const stack = current();
    const page = await stack.newPage();
    // A head script whose promise never settles, whatever the page's own script sets.
    await page.addInitScript(`Object.defineProperty(window, '__tessaroKeptDrawing', {
      configurable: true, get: () => new Promise(() => {}), set: () => {},
    })`);
    await page.goto(stack.baseUrl);
    await page.locator('#root input[placeholder="Matricule Étudiant"]').waitFor({ timeout: UI_TIMEOUT });
    await signIn(page, delegate);
    await page.reload();
    // The live shell, not a copy drawn before the app.
    await page.locator('#root [data-testid="home-shell"]').waitFor({ timeout: UI_TIMEOUT });
    await openTab(page, 'Profil');
    await page.getByText('SE DÉCONNECTER', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  });

  test("a stored sign-in fetches the later pages and the home's icon font with the HTML, not after the start scripts have run", async () => {
    const stack = current();
    const page = await stack.newPage({ serviceWorkers: 'block' });
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    const starts = startScripts(await (await fetch(stack.baseUrl)).text());
    const events: string[] = [];
    page.on('request', (request) => events.push('asked ' + new URL(request.url()).pathname));
    page.on('requestfinished', (request) => events.push('came ' + new URL(request.url()).pathname));
    // a cold HTTP cache: nothing of the first visit is reused
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await waitForShell(page);
    const startsCame = Math.max(...starts.map((path) => events.indexOf('came ' + path)));
    for (const file of [/\/pages-[0-9a-f]+\.js$/, /\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/]) {
      const asked = events.findIndex((e) => e.startsWith('asked ') && file.test(e));
      assert.ok(asked !== -1 && asked < startsCame, `${file} in order: ${events.join(', ')}`);
    }
  });

  test("a stored sign-in asks for the home's feed before the later pages have come", async () => {
    const stack = current();
    const page = await stack.newPage({ serviceWorkers: 'block' });
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    let feedAsked = () => {};
    const feed = new Promise<void>((resolve) => (feedAsked = resolve));
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/mobile/notifications') feedAsked();
    });
    // The later pages' file is held until the feed has been asked for: only code that runs before it can ask.
    let heldUntilFeed = false;
    await page.route(/\/pages-[0-9a-f]+\.js$/, async (route) => {
      heldUntilFeed = await Promise.race([feed.then(() => true), delay(UI_TIMEOUT, false, { ref: false })]);
      await route.continue();
    });
    await page.reload();
    await waitForShell(page);
    assert.ok(heldUntilFeed, 'the feed was asked for only once the later pages had come');
  });

  test('the pages after the login page come in their own file and work after sign-in on a cold load', async () => {
    const stack = current();
    const page = await stack.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Profil');
    await page.getByText('SE DÉCONNECTER', { exact: true }).waitFor();

    const html = await (await fetch(stack.baseUrl)).text();
    // Read once: files fetched when the page is idle may still come while the checks below run.
    const fetched = [...scripts];
    const later = fetched.filter((path) => !startScripts(html).includes(path));
    assert.ok(fetched.length >= 2 && later.length >= 1, `scripts fetched: ${fetched.join(', ')}`);
    // The files the HTML starts with and the pages' file, which a reopen runs nearly all of, are compiled
    // eagerly; other later files only as they run.
    const eager = async (path: string) =>
      (await (await fetch(new URL(path, stack.baseUrl))).text()).startsWith('//# allFunctionsCalledOnLoad\n');
    // The pages' file comes in parts: the one the bundler asks for, which asks for the others.
    const eagerLater = (path: string) => /\/pages-[0-9a-f]+(\.\d+)?\.js$/.test(path);
    for (const path of fetched)
      assert.equal(await eager(path), !later.includes(path) || eagerLater(path), path);
  });

  test('the files the HTML starts with hold neither the navigator, Paper nor TanStack Query', async () => {
    const stack = current();
    const html = await (await fetch(stack.baseUrl)).text();
    const starts = startScripts(html);
    assert.ok(starts.length > 0, 'no script in index.html');
    // Texts of their own that minification keeps: React Navigation's hooks, Paper's portal, TanStack Query's
    // provider hook and its query core.
    const marks = [
      "Couldn't find a navigation object",
      'forgot to wrap your root component',
      'No QueryClient set, use QueryClientProvider to set one',
      'Missing queryFn: ',
    ];
    for (const path of starts) {
      const code = await (await fetch(new URL(path, stack.baseUrl))).text();
      for (const mark of marks) assert.ok(!code.includes(mark), `${path} holds "${mark}"`);
    }
  });

  // The login page is drawn before the navigator's code: the page it opens comes with that code, and the
  // login page the student returns to is the navigator's own.
  for (const [link, shown] of [
    ['DÉCOUVRIR TESSARO', 'GUIDE TESSARO'],
    ['Première connexion ? Initialiser mon compte', 'Initialisation du compte'],
  ]) {
    // Registered once per pair while the file loads; the page title in the name keeps the two
    // tests apart in the report.
    test(`what was typed on the login page is there on the way back from "${shown}", and signs in`, async () => {
      const stack = current();
      const page = await stack.newPage();
      await page.goto(stack.baseUrl);
      await waitForLoginPage(page);
      // Limited to `#root`, and looked up again at each use: the same locator finds the first
      // login page's field now and the one shown after going back later.
      const mat = page.locator('#root input[placeholder="Matricule Étudiant"]');
      const password = page.locator('#root input[placeholder="Mot de passe"]');
      await mat.fill(delegate.mat);
      await password.fill(delegate.password);
      await page.getByRole('button', { name: link, exact: true }).click();
      await page.getByText(shown, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await page.goBack();
      // Waits until the opened page has left the document, so that the values are read from the
      // login page after the return is complete.
      await page.getByText(shown, { exact: true }).waitFor({ state: 'detached' });
      assert.equal(await mat.inputValue(), delegate.mat);
      assert.equal(await password.inputValue(), delegate.password);
      // Nothing is typed again, so reaching the shell proves that the restored values are what the
      // form submits, not just what it displays.
      await page.getByText('SE CONNECTER', { exact: true }).click();
      await waitForShell(page);
    });
  }

  /** The login page, with every script the HTML does not name failing to arrive until `letThrough`. */
  async function openWithLaterFilesFailing(only: RegExp = /\.js$/) {
    const stack = current();
    // The service worker would serve those files from its own copy, which page routes never see.
    const page = await stack.newPage({ serviceWorkers: 'block' });
    const html = await (await fetch(stack.baseUrl)).text();
    const later = (url: URL) => only.test(url.pathname) && !startScripts(html).includes(url.pathname);
    await page.route(later, (route) => route.abort('connectionfailed'));
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    return { page, letThrough: () => page.unroute(later) };
  }

  // Every later file, or only the parts of the pages' file that its first part asks for.
  for (const [failing, only] of [
    ['those pages', /\.js$/],
    ["the pages' file's other parts", /\/pages-[0-9a-f]+\.\d+\.js$/],
  ] as const) {
    test(`when ${failing} cannot be fetched, a French message and a retry bring them`, async () => {
      const { page, letThrough } = await openWithLaterFilesFailing(only);
      await page.getByPlaceholder('Matricule Étudiant').fill(delegate.mat);
      await page.getByPlaceholder('Mot de passe').fill(delegate.password);
      await page.getByText('SE CONNECTER', { exact: true }).click();
      await page
        .getByText('Impossible de charger la page. Vérifiez votre connexion.', { exact: true })
        .waitFor({ timeout: 20_000 });

      await letThrough();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await waitForShell(page);
    });
  }

  test('a link tapped before the later file has come shows that it is loading, then opens its page', async () => {
    const stack = current();
    const page = await stack.newPage({ serviceWorkers: 'block' });
    const html = await (await fetch(stack.baseUrl)).text();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('.js') && !startScripts(html).includes(url.pathname),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByRole('button', { name: 'DÉCOUVRIR TESSARO', exact: true }).click();
    await page.getByTestId('login-opening').getByLabel('Chargement').waitFor({ timeout: UI_TIMEOUT });
    release();
    await page.getByText('GUIDE TESSARO', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId('login-opening').waitFor({ state: 'detached' });
  });

  test('a dialog of the login page that cannot be fetched says so, closes, and opens once the file comes', async () => {
    const { page, letThrough } = await openWithLaterFilesFailing();
    const forgotten = page.getByRole('button', { name: 'Mot de passe oublié ? Réinitialiser' });
    await forgotten.click();
    const failure = page.getByText('Impossible de charger la page. Vérifiez votre connexion.', {
      exact: true,
    });
    await failure.waitFor({ timeout: 20_000 });
    // A failed dialog must not trap the student: closing it takes the message away and leaves the
    // button usable for the second attempt.
    await page.getByRole('button', { name: 'Fermer' }).click();
    await failure.waitFor({ state: 'detached' });

    await letThrough();
    // The same button now has to request the file afresh; an import that remembered its failure
    // would show the message again instead of the dialog.
    await forgotten.click();
    await page.getByRole('button', { name: 'Envoyer le code' }).waitFor({ timeout: 20_000 });
  });
});
