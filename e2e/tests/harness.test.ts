/*
 * Checks the ground the browser tests stand on: how a Chromium is found, and that a stack which
 * fails to start leaves neither files nor an open port. The lookup is tried on small fake
 * executables in a scratch folder, passed in through an explicit environment. The start tests give
 * `startStack` a data folder and a port of their own, so anything left over must come from that
 * start.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { BrowserMissingError, MISSING_BROWSER, findChromium } from '../src/chromium.ts';
import { startStack } from '../src/harness.ts';

const scratch = mkdtempSync(join(tmpdir(), 'tessaro-harness-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes a tiny script under the scratch folder, creating its parent first: "bin/chromium" needs
 * "bin". The mode is set with a separate `chmod` because the mode given when a file is created is
 * cut down by the umask.
 */
function file(name: string, mode: number): string {
  const path = join(scratch, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\nexit 1\n');
  chmodSync(path, mode);
  return path;
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so that the
 * stack can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Binding is the test: an error means the port is taken. On success the probe closes before
 * answering, so it does not hold the port itself.
 */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('finding the browser', () => {
  const executable = file('bin/chromium', 0o755);
  const configured = file('configured/chrome', 0o755);
  const plain = file('plain/chromium', 0o644);

  test('CHROMIUM_PATH wins, then the first runnable chromium on PATH', () => {
    assert.equal(findChromium({ CHROMIUM_PATH: configured, PATH: join(scratch, 'bin') }), configured);
    // The "plain" folder comes first, but its chromium has mode 644 and cannot run, so the search
    // goes on to "bin".
    assert.equal(
      findChromium({ PATH: [join(scratch, 'plain'), join(scratch, 'bin')].join(':') }),
      executable,
    );
  });

  // In the second case PATH holds a usable browser and the lookup still refuses: a wrong
  // CHROMIUM_PATH is not replaced by a search.
  for (const [name, env] of [
    ['nothing on PATH', { PATH: join(scratch, 'plain') }],
    [
      'CHROMIUM_PATH names a missing file',
      { CHROMIUM_PATH: join(scratch, 'none'), PATH: join(scratch, 'bin') },
    ],
    ['CHROMIUM_PATH names a folder', { CHROMIUM_PATH: scratch }],
    ['CHROMIUM_PATH names a file that cannot run', { CHROMIUM_PATH: plain }],
  ] as const) {
    test(`refuses when ${name}`, () => {
      assert.throws(
        () => findChromium(env),
        (error: Error) => {
          assert.ok(error instanceof BrowserMissingError);
          assert.ok(error.message.endsWith(MISSING_BROWSER), error.message);
          return true;
        },
      );
    });
  }

  test('the test command step prints one line and fails when there is no browser', () => {
    const script = fileURLToPath(new URL('../src/chromium.ts', import.meta.url));
    // The given `env` replaces the whole environment, so no browser installed on the machine can
    // be found. Node itself is started by its full path and needs no PATH.
    const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { PATH: join(scratch, 'plain') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1);
    assert.equal(result.stderr, `${MISSING_BROWSER}\n`);
    assert.equal(result.stdout, '');
  });
});

describe('starting the stack', () => {
  // `/bin/false` can be run but exits at once, so this start gets past the lookup and fails at the
  // launch, a later stage with more to undo.
  for (const [name, env] of [
    ['no browser is found', { PATH: '' }],
    ['the browser fails to launch', { CHROMIUM_PATH: '/bin/false' }],
  ] as const) {
    test(`leaves nothing behind when ${name}`, async () => {
      const dataRoot = mkdtempSync(join(scratch, 'data-'));
      const port = await freePort();
      // The folder and port are inspected as soon as the start rejects, so the clean-up has to be
      // finished by then.
      await assert.rejects(startStack({ env, dataRoot, port }));
      assert.deepEqual(readdirSync(dataRoot), []);
      assert.equal(await portIsFree(port), true);
    });
  }
});
