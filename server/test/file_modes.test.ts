import assert from 'node:assert/strict';
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { BADGE_KEY_FILE } from '../src/badge/signing.ts';
import { createTestServer, removeTempDir } from './helpers.ts';

const modeOf = (path: string) => statSync(path).mode & 0o777;

test('a fresh start creates the database, its journal files and the badge key owner-only', async () => {
  const server = await createTestServer();
  try {
    for (const path of [
      server.dbPath,
      `${server.dbPath}-wal`,
      `${server.dbPath}-shm`,
      join(server.dir, BADGE_KEY_FILE),
    ]) {
      assert.equal(modeOf(path).toString(8), '600', path);
    }
    assert.doesNotMatch(server.logs(), /readable by other local users/);
  } finally {
    await server.close();
  }
});

test('a start on files readable by others warns about each one and leaves them as they are', async () => {
  const first = await createTestServer();
  await first.app.close();
  const key = join(first.dir, BADGE_KEY_FILE);
  chmodSync(first.dbPath, 0o644);
  chmodSync(key, 0o640);
  const again = await createTestServer(() => ({ dbPath: first.dbPath }));
  try {
    const warnings = again
      .logs()
      .split('\n')
      .filter((line) => line.includes('readable by other local users'));
    assert.deepEqual(
      warnings.map((line) => [JSON.parse(line).path, JSON.parse(line).mode]),
      [
        [first.dbPath, '644'],
        // SQLite gives the journal files the mode of the database file.
        [`${first.dbPath}-wal`, '644'],
        [`${first.dbPath}-shm`, '644'],
        [key, '640'],
      ],
    );
    assert.equal(modeOf(first.dbPath).toString(8), '644');
  } finally {
    await again.close();
    removeTempDir(first.dir);
  }
});
