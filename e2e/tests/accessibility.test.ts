/*
 * Checks what assistive technology gets from the page: roles, accessible names and the selected
 * state, instead of pixels. The tests share one stack through `current`, whose seeded data is
 * restored before each of them, and open a page of their own. Role locators and `ariaSnapshot`
 * read the accessibility tree, so a screen that looks right can still fail here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { TAB_LABELS, delegate, signIn, waitForLoginPage, waitForShell } from '../src/app_driver.ts';

const current = useStack();

// Icon-font glyphs sit in the private-use planes; a screen reader would read them as stray characters.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * `count()` reads the page as it is and does not wait, so callers must first wait for the tab they
 * expect. The labels come back in `TAB_LABELS` order, and two selected tabs would show up as two
 * entries.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const label of TAB_LABELS) {
    if ((await page.getByRole('tab', { name: label, selected: true }).count()) > 0) selected.push(label);
  }
  return selected;
}

describe('what a screen reader finds', () => {
  test('the tabs say which one is selected', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    assert.equal(await page.getByRole('tab').count(), TAB_LABELS.length);
    assert.deepEqual(await selectedTabs(page), ['Accueil']);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('tab', { name: 'Profil', selected: true }).waitFor();
    assert.deepEqual(await selectedTabs(page), ['Profil']);
  });

  test('names on the login page and the dashboard carry no icon glyphs', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    const login = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(login, PRIVATE_USE, login);
    await signIn(page, delegate);
    // The attachment button is drawn with the feed, so waiting for it puts the cards into the
    // snapshot and not just the shell's heading.
    await page.getByRole('button', { name: 'OUVRIR LA PIÈCE JOINTE', exact: true }).first().waitFor();
    const dashboard = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(dashboard, PRIVATE_USE, dashboard);
  });

  test('a notification card reads as its category, its text and its date', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    const card = page.getByRole('group', { name: /^Réunion des délégués, / });
    await card.waitFor();
    const name = (await card.getAttribute('aria-label')) ?? '';
    const parts = name.split(', ');
    assert.equal(parts[0], 'Réunion des délégués');
    // A text with commas of its own splits into more parts, so the date is looked for in any part,
    // but it must start that part. In "Réunion des délégués, Salle 2, 05/03/2027" the third part
    // matches.
    assert.ok(
      parts.some((p) => /^\d{2}\/\d{2}\/\d{4}|^\d{4}-\d{2}-\d{2}/.test(p)),
      name,
    );
    // The card's own texts are not read a second time after its name.
    assert.match(await card.ariaSnapshot(), /^- group "Réunion des délégués, [^"]*"$/);
  });

  test('Enter in the password field signs in', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await waitForLoginPage(page);
    await page.getByPlaceholder('Matricule Étudiant').fill(delegate.mat);
    await page.getByPlaceholder('Mot de passe').fill(delegate.password);
    await page.getByPlaceholder('Mot de passe').press('Enter');
    await waitForShell(page);
  });
});
