// Every page and dialog drawn in both appearances on two phone sizes, after a cold sign-in and after a reload
// with the sign-in stored, compared with the references in visual/references; contrast and axe-core on top.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { BadgeSigner, loadBadgeKey } from '@tessaro/server';

import { startStack, type Stack } from '../src/harness.ts';
import {
  delegate,
  fakeAutofill,
  openTab,
  signIn,
  waitForLoginPage,
  waitForShell,
} from '../src/app_driver.ts';
import {
  FROZEN_CLOCK,
  OUTPUT_DIR,
  SEED_DAY,
  ONLY_SCENE,
  UPDATING,
  axeFaults,
  compareWithReference,
  contrastFaults,
  settledShot,
  trackRequests,
} from './looks.ts';

/**
 * In milliseconds. A wait that runs past it throws, which `walk` records as a fault before giving
 * up on that variant.
 */
const UI_TIMEOUT = 20_000;

// Contrast and axe findings not mended yet, one a line: the page, then the text ("…") or the axe rule.
const KNOWN_FAULTS_FILE = fileURLToPath(new URL('known_faults.txt', import.meta.url));
/** A finding without its measures and element paths, which move when nearby code changes. */
function faultKey(fault: string): string {
  // `home.light.412 contrast: "Absent" 3.1` becomes `home.light.412 contrast: "Absent"`, so
  // several findings on the same text share one key. A fault that is neither contrast nor axe,
  // such as a failed comparison, keeps its whole text as its key.
  return /^\S+ (contrast: "[^"]*"|axe: [a-z-]+)/.exec(fault)?.[0] ?? fault;
}
/**
 * A missing file counts as no known faults. The lines kept are not trimmed, so each must equal a
 * `faultKey` result exactly: a trailing space would make the entry match nothing and be reported
 * as mended.
 */
function knownFaults(): Set<string> {
  if (!existsSync(KNOWN_FAULTS_FILE)) return new Set();
  return new Set(
    readFileSync(KNOWN_FAULTS_FILE, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#')),
  );
}

interface Variant {
  appearance: 'light' | 'dark';
  width: number;
  height: number;
}

/**
 * The four are drawn at the same time. File names carry only the appearance and the width, so two
 * entries that differ in height alone would share their references.
 */
const VARIANTS: Variant[] = [
  { appearance: 'light', width: 412, height: 915 },
  { appearance: 'dark', width: 412, height: 915 },
  { appearance: 'light', width: 360, height: 640 },
  { appearance: 'dark', width: 360, height: 640 },
];

/**
 * Scenes form a chain, so moving or removing one changes where the next one starts. The name must
 * hold no dot: the known faults are filtered by what stands before their first dot.
 */
interface Scene {
  name: string;
  /** Brings the page from where the previous scene left it to this scene. */
  open(page: Page): Promise<void>;
}

/**
 * `first()` is needed because a Playwright wait fails when its locator matches several elements.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A full navigation, so it works from whatever page the previous scene left, and scenes that
 * cannot go on from there start with it.
 */
async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await waitForLoginPage(page);
  // The live page, not the copy in the HTML.
  await page.locator('#prerendered-login').waitFor({ state: 'detached' });
  // The backdrop video comes a while after the page, on its first frame.
  await page.locator('[data-testid="background-video"]').waitFor({ timeout: UI_TIMEOUT });
}

/** Presses the guide's "Suivant" once for each of the steps `from` to `to`, each shown in turn. */
async function guideUpTo(page: Page, from: number, to: number): Promise<void> {
  // The page must already be on step `from - 1`: `guideUpTo(page, 3, 4)` starts on step 2, clicks,
  // waits for step 3, clicks again and waits for step 4. Waiting between clicks keeps the second
  // one from landing before the first has taken effect.
  for (let step = from; step <= to; step += 1) {
    await button(page, 'Suivant').click();
    await page.getByLabel(`Étape ${step} sur 6`).waitFor({ timeout: UI_TIMEOUT });
  }
}

/** Another day of the planning's week, once its page shows `text`. */
const dayScene = (name: string, day: number, text: string): Scene => ({
  name,
  // The text is looked up inside that day's own page, so the same word on another day cannot end
  // the wait early. Without `first()`, it must appear there only once.
  async open(page) {
    await page.getByTestId(`day-tab-${day}`).click();
    await page
      .getByTestId(`planning-days-page-${day}`)
      .getByText(text, { exact: true })
      .waitFor({ timeout: UI_TIMEOUT });
  },
});

// The server's own reply to a code request, answered here: four drawings at once would meet its limits.
const CODE_SENT =
  'Si ce matricule correspond à un compte, un code à 6 chiffres a été envoyé à son adresse e-mail institutionnelle.';

/**
 * A function rather than a constant, because the address and the database path exist only once the
 * stack has started.
 */
const signedOutScenes = (stack: Stack): Scene[] => [
  { name: 'login', open: (page) => openLogin(page, stack.baseUrl) },
  {
    // The keyboard's focus on the first field: the ring along its rounded edge.
    name: 'login-focus',
    async open(page) {
      await page.keyboard.press('Tab');
      await page.waitForFunction(
        () => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Matricule Étudiant',
      );
    },
  },
  {
    name: 'reset',
    async open(page) {
      // Drops the focus that the previous scene put on the login field.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await button(page, 'Mot de passe oublié ? Réinitialiser').click();
      await button(page, 'Envoyer le code').waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    // A number the browser fills without typing, as its autofill does: the label rises over it.
    name: 'reset-autofilled',
    async open(page) {
      await fakeAutofill(page.getByTestId('reset-mat'), delegate.mat);
      // `[value="…"]` matches the HTML attribute, not the live property, so the wait ends only
      // once the filled number has reached the attribute.
      await page
        .getByTestId('reset-mat')
        .and(page.locator(`[value="${delegate.mat}"]`))
        .waitFor();
    },
  },
  {
    name: 'reset-code-sent',
    async open(page) {
      // Installed before the click that sends the request, and removed once the reply is on
      // screen, so that later scenes do not get this canned answer.
      await page.route('**/api/mobile/auth/forgot-password', (route) =>
        route.fulfill({ json: { status: 'success', message: CODE_SENT } }),
      );
      await page.getByTestId('reset-mat').fill(delegate.mat);
      await button(page, 'Envoyer le code').click();
      await page.getByTestId('reset-status').getByText(CODE_SENT).waitFor({ timeout: UI_TIMEOUT });
      await page.unroute('**/api/mobile/auth/forgot-password');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    },
  },
  {
    name: 'first-connection',
    async open(page) {
      await openLogin(page, stack.baseUrl);
      await button(page, 'Première connexion ? Initialiser mon compte').click();
      await shown(page, 'Initialisation du compte');
    },
  },
  {
    name: 'guide-1',
    async open(page) {
      await openLogin(page, stack.baseUrl);
      await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
      await page.getByLabel('Étape 1 sur 6').waitFor({ timeout: UI_TIMEOUT });
    },
  },
  { name: 'guide-2', open: (page) => guideUpTo(page, 2, 2) },
  { name: 'guide-3', open: (page) => guideUpTo(page, 3, 3) },
  { name: 'guide-4', open: (page) => guideUpTo(page, 4, 4) },
  { name: 'guide-5', open: (page) => guideUpTo(page, 5, 5) },
  { name: 'guide-6', open: (page) => guideUpTo(page, 6, 6) },
  {
    // The guide's own light look, on the slides whose accents need a shade there.
    name: 'guide-light-2',
    async open(page) {
      await openLogin(page, stack.baseUrl);
      await page.getByText('DÉCOUVRIR TESSARO', { exact: true }).click();
      await button(page, 'Passer en mode clair').click();
      // The button names the mode it would switch to, so its dark label appearing means the light
      // look is now on.
      await button(page, 'Passer en mode sombre').waitFor({ timeout: UI_TIMEOUT });
      await guideUpTo(page, 2, 2);
    },
  },
  { name: 'guide-light-4', open: (page) => guideUpTo(page, 3, 4) },
  {
    // The page a badge's QR code opens, signed until a fixed day so that its text never moves.
    name: 'verify',
    async open(page) {
      const signer = new BadgeSigner(loadBadgeKey(stack.dbPath, undefined));
      // Months count from zero in `Date.UTC`, so this is 12 February 2027 at 11:00 UTC, which is
      // noon in Paris.
      await page.goto(`${stack.baseUrl}/verify/${signer.sign(delegate.mat, Date.UTC(2027, 1, 12, 11))}`);
      await shown(page, 'Badge valide');
    },
  },
];

/**
 * Walked twice per variant, after the sign-in and again after a reload, against the same reference
 * names. Each scene must therefore look the same both times, and the first must work from either
 * start.
 */
const signedInScenes: Scene[] = [
  {
    name: 'home',
    async open(page) {
      await waitForShell(page);
      await button(page, 'OUVRIR LA PIÈCE JOINTE').first().waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    name: 'profile-page',
    async open(page) {
      await button(page, 'Ouvrir le profil').click();
      await button(page, 'SE DÉCONNECTER').waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    name: 'planning',
    async open(page) {
      await button(page, 'Retour').click();
      await openTab(page, 'Planning');
      await page.getByTestId('session-card').first().waitFor({ timeout: UI_TIMEOUT });
    },
  },
  dayScene('planning-cancelled', 1, 'ANNULÉE'),
  dayScene('planning-postponed', 2, 'REPORTÉE'),
  dayScene('planning-day-off', 4, 'JOURNÉE OFF'),
  {
    name: 'contacts',
    async open(page) {
      await openTab(page, 'Messages');
      await page.getByTestId('contact-card').first().waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    name: 'conversation',
    async open(page) {
      // Counted from zero, so this is the second contact. Its conversation must hold a message of
      // the student's own, or the wait below runs out.
      await page.getByTestId('contact-card').nth(1).click();
      await page.getByTestId('bubble-own').first().waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    name: 'documents',
    async open(page) {
      // Leaves the conversation before changing tab, as the `Retour` clicks in other scenes leave
      // the page that the scene before them opened.
      await button(page, 'Retour').click();
      await openTab(page, 'Documents');
      await page.getByTestId('document-request-card').first().waitFor({ timeout: UI_TIMEOUT });
    },
  },
  {
    name: 'profile',
    async open(page) {
      await openTab(page, 'Profil');
      await button(page, 'CHANGER MON MOT DE PASSE').waitFor({ timeout: UI_TIMEOUT });
      await page.getByTestId('update-card').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'badge',
    async open(page) {
      await button(page, 'VOIR MON BADGE DIGITAL').click();
      await shown(page, 'MON BADGE PDF');
    },
  },
  {
    name: 'change-password',
    async open(page) {
      await button(page, 'Retour').click();
      await button(page, 'CHANGER MON MOT DE PASSE').click();
      await page.getByLabel('Mot de passe actuel').waitFor({ timeout: UI_TIMEOUT });
    },
  },
];

/** The update states, shown at the next opening of the home shell. */
const updateScenes: { args: string[]; scenes: Scene[] }[] = [
  {
    args: ['--latest-version', '2.1.0', '--latest-build', '4', '--message', 'Nouveautés du semestre'],
    scenes: [
      { name: 'update-optional', open: (page) => shown(page, 'Nouvelle version disponible') },
      {
        name: 'profile-update-available',
        // Starts with the optional update dialog still open from the previous scene, hence the
        // dismissal first.
        async open(page) {
          await button(page, 'Plus tard').click();
          await openTab(page, 'Profil');
          await shown(page, 'v2.1.0 DISPONIBLE');
          await page.getByTestId('update-card').scrollIntoViewIfNeeded();
        },
      },
    ],
  },
  {
    args: ['--min-build', '4'],
    scenes: [{ name: 'update-mandatory', open: (page) => shown(page, 'Mise à jour obligatoire') }],
  },
];

const variantName = (v: Variant) => `${v.appearance}.${v.width}`;

async function newVariantPage(
  stack: Stack,
  variant: Variant,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps each variant's cookies and storage apart, so the four can sign in
  // side by side. The caller has to close it.
  const context = await stack.browser.newContext({
    viewport: { width: variant.width, height: variant.height },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    colorScheme: variant.appearance,
    reducedMotion: 'reduce',
  });
  // Only the local stack and inline data are reachable, so no drawing depends on an outside
  // server. The host is compared as text: an address written with `localhost` would be blocked
  // too.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' || route.request().url().startsWith('data:')
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  // Set on the context before the page exists, so it runs ahead of the page's own scripts in every
  // document, reloads included.
  await context.addInitScript(FROZEN_CLOCK);
  const page = await context.newPage();
  trackRequests(page);
  return { context, page };
}

const isChosen = (scene: string) => ONLY_SCENE === '' || scene === ONLY_SCENE;

/** Draws each scene in turn; the faults found are added to `faults`. */
async function walk(page: Page, variant: Variant, scenes: Scene[], faults: string[], measure: boolean) {
  for (const scene of scenes) {
    const name = `${scene.name}.${variantName(variant)}`;
    try {
      // Opened even when not chosen, since the next scene starts from here; only the drawing and
      // the measures are skipped.
      await scene.open(page);
      if (!isChosen(scene.name)) continue;
      // A difference is noted and the walk goes on, so one run reports every scene that moved. The
      // name reads like `planning.dark.360`.
      const failure = compareWithReference(name, await settledShot(page));
      if (failure) faults.push(failure);
      if (measure) {
        for (const fault of await contrastFaults(page)) faults.push(`${name} contrast: ${fault}`);
        for (const fault of await axeFaults(page)) faults.push(`${name} axe: ${fault}`);
      }
    } catch (error) {
      faults.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
      // The next scenes cannot start from an unknown page, so the walk ends. This also fails the
      // test before `faults.txt` is written, so the message carries all the faults found so far,
      // including those of the other variants, which share the array.
      throw new Error(faults.join('\n'), { cause: error });
    }
  }
}

describe('how every page looks', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seedDate: SEED_DAY });
  });
  after(async () => {
    // `stack` is still undefined here if starting it failed.
    await stack?.close();
  });

  test('pages and dialogs in both appearances, after signing in and after a reload, as the references', async () => {
    // This list serves only to check the `--only` name, so that a misspelt one fails at once
    // instead of passing with nothing compared.
    const scenes = [...signedOutScenes(stack), ...signedInScenes, ...updateScenes.flatMap((u) => u.scenes)];
    assert.ok(
      scenes.some((scene) => isChosen(scene.name)),
      `no scene named ${ONLY_SCENE}: ${scenes.map((scene) => scene.name).join(', ')}`,
    );
    const faults: string[] = [];
    // Contrast and axe do not depend on the width: measured once per appearance.
    const measured = (v: Variant) => v.width === 412;
    await Promise.all(
      VARIANTS.map(async (variant) => {
        const { context, page } = await newVariantPage(stack, variant);
        try {
          await walk(page, variant, signedOutScenes(stack), faults, measured(variant));
          await openLogin(page, stack.baseUrl);
          await signIn(page, delegate);
          await walk(page, variant, signedInScenes, faults, measured(variant));
          // The student's daily case: the page opened again with the sign-in stored.
          await page.reload();
          // Not measured again: the first walk has already measured these scenes, and only the
          // drawings are compared after the reload.
          await walk(page, variant, signedInScenes, faults, false);
        } finally {
          await context.close();
        }
      }),
    );
    for (const { args, scenes } of updateScenes) {
      if (!scenes.some((scene) => isChosen(scene.name))) continue;
      await stack.resetData();
      // All four pages sign in before the version is posted, because they share one server and its
      // answer would otherwise reach those still signing in. The contexts stay open until the
      // second `Promise.all` below closes them.
      const opened = await Promise.all(
        VARIANTS.map(async (variant) => {
          const opening = await newVariantPage(stack, variant);
          await openLogin(opening.page, stack.baseUrl);
          await signIn(opening.page, delegate);
          return { variant, ...opening };
        }),
      );
      const reply = await fetch(`${stack.baseUrl}/api/test/app-version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ args }),
      });
      assert.equal(reply.status, 200);
      await Promise.all(
        opened.map(async ({ variant, context, page }) => {
          try {
            // The sign-in is stored, so this reload opens the home shell again, now with the
            // posted version, which is where the group's first scene begins.
            await page.reload();
            await walk(page, variant, scenes, faults, measured(variant));
          } finally {
            await context.close();
          }
        }),
      );
    }
    if (UPDATING) console.log('References redrawn where they changed: review them before committing.');
    mkdirSync(OUTPUT_DIR, { recursive: true });
    // Written ahead of the assertions, so the full list is there when they fail. With no faults it
    // holds a single line break.
    writeFileSync(join(OUTPUT_DIR, 'faults.txt'), faults.join('\n') + '\n');
    // `home.light.412 axe: …` gives `home`. Without this filter, a run with `--only` would report
    // the known faults of every scene it skipped as mended.
    const known = new Set([...knownFaults()].filter((key) => isChosen(key.split('.')[0])));
    const fresh = faults.filter((f) => !known.has(faultKey(f)));
    const keys = new Set(faults.map(faultKey));
    // A known fault that no longer occurs fails the test too, which keeps the file from hiding its
    // return later.
    const mended = [...known].filter((k) => !keys.has(k));
    // Checked first, so when there are both new and mended faults only the new ones are reported.
    assert.deepEqual(fresh, [], 'new faults');
    assert.deepEqual(mended, [], `mended: remove them from ${KNOWN_FAULTS_FILE}`);
  });
});
