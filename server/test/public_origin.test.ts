/*
 * Checks which origin is chosen for addresses handed to clients, given the configured host, an
 * optional public URL and the Host header of the request. The table cases build the object
 * directly with a made-up request; the last test starts real servers and reads their logs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { PublicOrigin } from '../src/public_origin.ts';
import { createTestServer } from './helpers.ts';

describe('the origin of the addresses handed out', () => {
  // [HOST, TESSARO_PUBLIC_URL, Host header of the request, origin printed]
  const cases: [string, string | undefined, string, string][] = [
    ['127.0.0.1', undefined, 'localhost:8443', 'http://localhost:8443'],
    ['127.0.0.1', undefined, '127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['127.0.0.1', undefined, '[::1]:8080', 'http://[::1]:8080'],
    ['127.0.0.1', undefined, 'evil.example', 'http://127.0.0.1:8080'],
    ['127.0.0.1', undefined, 'localhost.evil.example', 'http://127.0.0.1:8080'],
    ['192.0.2.10', undefined, '192.0.2.10:8080', 'http://192.0.2.10:8080'],
    ['192.0.2.10', undefined, 'evil.example:8080', 'http://192.0.2.10:8080'],
    ['0.0.0.0', undefined, '192.0.2.10:8080', 'http://0.0.0.0:8080'],
    ['::', undefined, 'evil.example', 'http://[::]:8080'],
    ['192.0.2.10', 'https://tessaro.example.fr', 'localhost:8443', 'https://tessaro.example.fr'],
    ['192.0.2.10', 'https://tessaro.example.fr/', 'evil.example', 'https://tessaro.example.fr'],
  ];
  // A public URL wins whatever the header says and loses its trailing slash. Otherwise a loopback
  // HOST accepts a loopback header with its own port, while a foreign name such as
  // localhost.evil.example falls back to the configured host and port.
  for (const [host, publicUrl, header, expected] of cases) {
    test(`HOST ${host}${publicUrl ? `, public ${publicUrl}` : ''}, Host: ${header} → ${expected}`, () => {
      const origin = new PublicOrigin({ host, publicUrl, port: () => 8080 });
      // An IPv6 address is cut after its bracket, giving [::1], because splitting at the first
      // colon would leave only a bracket.
      const hostname = header.startsWith('[')
        ? header.slice(0, header.indexOf(']') + 1)
        : header.split(':')[0];
      // Only these three fields exist on the fake request; any other would read as undefined.
      const request = { protocol: 'http', host: header, hostname } as FastifyRequest;
      assert.equal(origin.of(request), expected);
    });
  }

  test('a start without TESSARO_PUBLIC_URL on a non-loopback HOST logs a warning; on loopback none', async () => {
    for (const [host, warned] of [
      ['0.0.0.0', true],
      ['127.0.0.1', false],
    ] as const) {
      // The warning belongs to the start, so each host needs a server of its own.
      const server = await createTestServer({ host });
      try {
        assert.equal(/TESSARO_PUBLIC_URL is not set/.test(server.logs()), warned, host);
      } finally {
        await server.close();
      }
    }
  });
});
