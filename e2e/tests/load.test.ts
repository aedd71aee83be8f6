import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStack, type Stack } from '../src/harness.ts';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the web app loads from the contract server and shows Tessaro', async () => {
  const page = await stack.newPage();
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => document.title === 'Tessaro', undefined, { timeout: 30_000 });
  assert.equal(await page.title(), 'Tessaro');
  assert.deepEqual(stack.blocked, []);
});
