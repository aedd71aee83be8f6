/*
 * Checks that the served page starts under its title without blocked requests, and that its
 * language and no-script text are French.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useStack } from '../src/harness.ts';
import { waitForExpression } from '../src/app_driver.ts';

const current = useStack();

test('the web app loads from the contract server and shows Tessaro', async () => {
  const stack = current();
  const page = await stack.newPage();
  await page.goto(stack.baseUrl);
  await waitForExpression(page, "document.title === 'Tessaro'", { timeout: 30_000 });
  assert.equal(await page.title(), 'Tessaro');
  // Checked after the title has appeared, so requests made during start-up have had time to be
  // recorded.
  assert.deepEqual(stack.blocked, []);
});

test('the page declares French and asks for JavaScript in French', async () => {
  const stack = current();
  const page = await stack.newPage();
  await page.goto(stack.baseUrl);
  assert.equal(await page.evaluate('document.documentElement.lang'), 'fr');
  // A missing noscript element gives an empty string, so the comparison fails plainly.
  const noscript = await page.evaluate("document.querySelector('noscript')?.textContent.trim() ?? ''");
  assert.equal(noscript, 'Activez JavaScript dans votre navigateur pour utiliser Tessaro.');
});
