import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installFetchForTests, type FetchFunction } from '../../src/platform/http';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Addresses the app's client was asked to fetch, recorded at the call (before any byte travels). */
  sent: string[];
  /** Replaces the handler for the next requests. */
  handle(handler: Handler): void;
  /** Resolves when the server has received `count` requests in all. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * jest-expo replaces the global fetch by a stub; expo's polyfill keeps node's own under this
 * name in development, and that is the real client the tests drive.
 */
export function nodeFetch(): FetchFunction {
  const g = globalThis as Record<string, unknown>;
  const found = g.originalfetch ?? g.originalFetch;
  if (typeof found !== 'function') throw new Error("node's fetch is not reachable in this environment");
  return found as FetchFunction;
}

export function installNodeFetch(): void {
  installFetchForTests(nodeFetch());
}

/** Replies with `status`, the given Content-Type and a body given as text (UTF-8) or bytes. */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): void {
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  response.statusCode = status;
  response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
}

export async function startServer(handler: Handler): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      for (const w of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    sent: [],
    handle(next) {
      current = next;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens: requests fail as without network. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * One loopback server for the calling suite, reached through node's real fetch; before each test the
 * base address points at it and its record of requests is empty. `started` receives the server once up.
 */
export function serveSuiteOnLoopback(handler: Handler, started: (server: TestServer) => void): void {
  let server: TestServer | null = null;
  beforeAll(async () => {
    const send = nodeFetch();
    installFetchForTests((input, init) => {
      server?.sent.push(input);
      return send(input, init);
    });
    server = await startServer(handler);
    started(server);
  });
  afterAll(async () => {
    await server?.close();
    installFetchForTests(null);
    setApiBaseUrlForTests(null);
  });
  beforeEach(() => {
    if (!server) throw new Error('the loopback server did not start');
    setApiBaseUrlForTests(server.baseUrl);
    server.requests.length = 0;
    server.sent.length = 0;
  });
}
