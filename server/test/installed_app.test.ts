import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer((dir) => {
    const webDir = join(dir, 'web');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Tessaro"}');
    return { webDir };
  });
});
after(() => server.close());

test('the service worker is served for the whole site and looked for again at each start', async () => {
  const reply = await server.app.inject({ method: 'GET', url: '/sw.js' });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^text\/javascript/);
  assert.equal(reply.headers['service-worker-allowed'], '/');
  assert.equal(reply.headers['cache-control'], 'no-cache');
});

test('the manifest has its own type and is never kept long', async () => {
  const reply = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^application\/manifest\+json/);
  assert.equal(reply.headers['cache-control'], 'no-cache');
  assert.equal(JSON.parse(reply.body).name, 'Tessaro');
});

test('other files keep their own headers', async () => {
  const reply = await server.app.inject({ method: 'GET', url: '/index.html' });
  assert.equal(reply.headers['service-worker-allowed'], undefined);
});
