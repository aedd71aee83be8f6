// Steps a student takes in the web app, shared by the browser tests.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '@tessaro/server';

export const delegate = DEMO_ACCOUNTS[0];
export const student = DEMO_ACCOUNTS[1];
export const TAB_LABELS = ['Accueil', 'Planning', 'Messages', 'Documents', 'Profil'];

export const UI_TIMEOUT = 20_000;

export async function waitForLoginPage(page: Page): Promise<void> {
  await page.getByPlaceholder('Matricule Étudiant').waitFor({ timeout: UI_TIMEOUT });
}

export async function signIn(page: Page, account: { mat: string; password: string }): Promise<void> {
  await waitForLoginPage(page);
  await page.getByPlaceholder('Matricule Étudiant').fill(account.mat);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
  await waitForShell(page);
}

/** The live home shell, not the copy of it a reopen draws first. */
export async function waitForShell(page: Page): Promise<void> {
  await page
    .locator('#root')
    .getByText('NOTIFICATIONS RÉCENTES', { exact: true })
    .waitFor({ timeout: UI_TIMEOUT });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('tab', { name: label })
    .or(page.getByText(label, { exact: true }).last())
    .first()
    .click();
}

/** True when the page shows the dark appearance's page background somewhere on screen. */
export async function showsDarkAppearance(page: Page): Promise<boolean> {
  // A string, so that the bundler's helpers do not leak into the page.
  return page.evaluate(`(() => {
    const darkFills = new Set(['rgb(11, 18, 32)', 'rgb(15, 23, 42)']);
    function visible(el) {
      for (let node = el; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 0.5) return false;
      }
      return true;
    }
    return [...document.querySelectorAll('div')].some((el) => {
      const rect = el.getBoundingClientRect();
      return rect.width >= window.innerWidth * 0.9 && darkFills.has(getComputedStyle(el).backgroundColor) && visible(el);
    });
  })()`);
}

/**
 * Polls a condition of the page or the harness until it holds. The bound is the pages' own time-out: on a
 * machine whose every core is busy, an animation or a stored-value read may take seconds.
 */
export async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + UI_TIMEOUT;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`not reached in time: ${what}`);
}

/**
 * Waits until an expression holds in the page. Playwright's waitForFunction runs its predicate through eval,
 * which the app's Content-Security-Policy refuses; an evaluation from the test is outside the page's policy.
 */
export async function waitForExpression(
  page: Page,
  expression: string,
  { timeout = UI_TIMEOUT }: { timeout?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      if (await page.evaluate(expression)) return;
    } catch (error) {
      // A navigation replaced the page between two reads: read the new one.
      if (!/context was destroyed|navigation/i.test(String(error))) throw error;
    }
    if (Date.now() > deadline) assert.fail(`not reached in ${timeout} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first requests of the tabs the home shell draws once the page is idle, with how many of each. */
const TAB_FIRST_LOADS: [string, number][] = [
  ['/api/mobile/planning', 1],
  ['/api/mobile/messages/contacts', 1],
  ['/api/mobile/documents', 1],
  // the shell's start-up check, then the profile tab's own
  ['/api/mobile/app-version', 2],
];

/**
 * Watches a page from before it signs in; the function it gives waits until every tab's first load has been
 * answered, so that what a test does next (a reset of the server's data) meets no first load on its way.
 */
export function watchTabFirstLoads(page: Page): () => Promise<void> {
  const answered: string[] = [];
  page.on('response', (response) => answered.push(new URL(response.url()).pathname));
  return () =>
    eventually(
      () => TAB_FIRST_LOADS.every(([path, count]) => answered.filter((p) => p === path).length >= count),
      "every tab's first load answered",
    );
}

/**
 * What a browser's autofill does to a field: its value set without an input event (none given: left as it
 * is), and the field starting to match :-webkit-autofill, whose style starts the page's animation.
 */
export async function fakeAutofill(field: Locator, value: string): Promise<void> {
  await field.evaluate((input: HTMLInputElement, filled) => {
    if (filled)
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, filled);
    const event = new Event('animationstart');
    Object.defineProperty(event, 'animationName', { value: 'tessaro-autofill-start' });
    input.dispatchEvent(event);
  }, value);
}
