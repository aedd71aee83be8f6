import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { isServerPage, requireListedPages, SERVER_PAGES } from '../src/server_pages.ts';
// @ts-expect-error: the build script is plain JavaScript
import { serverPagePatterns } from '../../scripts/service_worker.mjs';
import { createTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe("the server's own pages", () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer((dir) => {
      const webDir = join(dir, 'web');
      mkdirSync(webDir, { recursive: true });
      writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
      return { webDir };
    });
  });
  after(() => server.close());

  for (const { path, probe } of SERVER_PAGES) {
    test(`${probe} is answered by the server, never with the app's page`, async () => {
      assert.ok(isServerPage(probe), `${probe} lies outside ${path}`);
      const reply = await server.app.inject({ method: 'GET', url: probe });
      assert.doesNotMatch(reply.body, /id="root"/);
    });
  }

  test('the service worker and the server read the list alike', () => {
    const patterns: RegExp[] = serverPagePatterns();
    const urls = [
      ...SERVER_PAGES.flatMap(({ path, probe }) => [path, `${path}/x`, `${path}?a=1`, probe]),
      '/',
      '/index.html',
      '/profil',
      '/apiary',
      '/calendars/x.ics',
      '/verifying',
    ];
    for (const url of urls) {
      const byWorker = patterns.some((pattern) => pattern.test(url));
      assert.equal(byWorker, isServerPage(url), url);
    }
    assert.equal(isServerPage('/apiary'), false);
    assert.equal(isServerPage('/calendar/x.ics'), true);
  });

  test('a page added outside the list stops the server at start', async () => {
    const app = Fastify();
    requireListedPages(app);
    app.get('/calendar/:file', async () => '');
    app.post('/hors-liste', async () => '');
    assert.throws(() => app.get('/hors-liste', async () => ''), /server_pages\.json/);
    await app.close();
  });
});
