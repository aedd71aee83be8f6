/*
 * Checks which origin the server puts in the addresses it gives out, first on PublicOrigin alone
 * with hand-built requests, then end to end through the calendar-link route. In both tables a
 * configured public URL wins over the Host header. Without one, the header decides only when it is
 * well formed and names a host the server accepts; otherwise the origin is built from the
 * configured host and port. The second suite shares two running servers, one per setting, which
 * are opened before its tests and closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { PublicOrigin } from '../src/public_origin.ts';
import { bearer, createTestServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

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
  for (const [host, publicUrl, header, expected] of cases) {
    test(`HOST ${host}${publicUrl ? `, public ${publicUrl}` : ''}, Host: ${header} → ${expected}`, () => {
      // The fixed port shows where an origin came from: the header 'localhost:8443' keeps its own
      // 8443, while 'evil.example' yields the fallback with 8080.
      const origin = new PublicOrigin({ host, publicUrl, port: () => 8080 });
      // An IPv6 literal contains colons itself, so it is cut after its closing bracket:
      // '[::1]:8080' gives '[::1]'. Other headers are cut at the first colon, so 'localhost:8443'
      // gives 'localhost'.
      const hostname = header.startsWith('[')
        ? header.slice(0, header.indexOf(']') + 1)
        : header.split(':')[0];
      // The cast lets three fields stand in for a whole request; any other field that
      // PublicOrigin.of came to read would be undefined here.
      const request = { protocol: 'http', host: header, hostname } as FastifyRequest;
      assert.equal(origin.of(request), expected);
    });
  }

  test('a start without TESSARO_PUBLIC_URL on a non-loopback HOST logs a warning; on loopback none', async () => {
    for (const [host, warned] of [
      ['0.0.0.0', true],
      ['127.0.0.1', false],
    ] as const) {
      const server = await createTestServer({ host });
      try {
        assert.equal(/TESSARO_PUBLIC_URL is not set/.test(server.logs()), warned, host);
      } finally {
        await server.close();
      }
    }
  });
});

describe('Host headers a client chooses', () => {
  // [TESSARO_PUBLIC_URL, Host header, origin printed in the calendar address]
  const fallback = 'http://127.0.0.1:8080';
  const publicUrl = 'https://tessaro.example.fr';
  const cases: [string | undefined, string, string][] = [
    [undefined, '127.0.0.1:1@evil.example', fallback],
    [undefined, 'user:pass@127.0.0.1:8080', fallback],
    [undefined, '127.0.0.1:8080/evil.example', fallback],
    [undefined, '127.0.0.1:8080?x=evil.example', fallback],
    [undefined, '127.0.0.1:8080#evil.example', fallback],
    [undefined, '127.0.0.1:99999', fallback],
    [undefined, '127.0.0.1:', fallback],
    [undefined, ':8080', fallback],
    [undefined, '[::1', fallback],
    [undefined, '[::1]evil.example', fallback],
    [undefined, '[evil.example]', fallback],
    [undefined, 'localhost\\@evil.example', fallback],
    [undefined, 'local host', fallback],
    [undefined, '%6c%6f%63%61%6c%68%6f%73%74', fallback],
    [undefined, 'évil.localhost', fallback],
    [undefined, '127.0.0.1:8443', 'http://127.0.0.1:8443'],
    [undefined, 'LOCALHOST:08443', 'http://localhost:8443'],
    [undefined, 'app.localhost', 'http://app.localhost'],
    [undefined, '[::1]:8443', 'http://[::1]:8443'],
    [publicUrl, '127.0.0.1:1@evil.example', publicUrl],
    [publicUrl, 'localhost:8443', publicUrl],
  ];
  // Keyed by the public URL setting, with undefined as an ordinary Map key for the server that has
  // none.
  const servers = new Map<string | undefined, { server: TestServer; token: string }>();
  before(async () => {
    for (const url of [undefined, publicUrl]) {
      const server = await createTestServer({ publicUrl: url });
      servers.set(url, { server, token: await signIn(server) });
    }
  });
  after(() => Promise.all([...servers.values()].map(({ server }) => server.close())));

  for (const [url, header, expected] of cases) {
    test(`${url ? 'public address set, ' : ''}Host: ${JSON.stringify(header)} → ${expected}`, async () => {
      const { server, token } = servers.get(url)!;
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/planning/calendar-link',
        headers: { ...bearer(token), host: header },
      });
      assert.equal(reply.statusCode, 200, reply.body);
      // Taking the origin drops the path and query of the link, so only scheme, host and port are
      // compared.
      assert.equal(new URL(reply.json().url).origin, expected);
    });
  }
});
