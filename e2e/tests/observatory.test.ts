import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createRequire } from 'node:module';
import {
  connect,
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { startServer } from '@tessaro/server';

import { ensureWebBuild, webDir } from '../src/harness.ts';

const runFile = promisify(execFile);
const scanner = dirname(createRequire(import.meta.url).resolve('@mdn/mdn-http-observatory/package.json'));

// The scanner's install step downloads the browsers' preload list, which a machine without the internet
// cannot: an empty list says no name of ours is preloaded, which is true.
function emptyPreloadList(): void {
  const list = join(scanner, 'conf', 'hsts-preload.json');
  if (!existsSync(list)) writeFileSync(list, '{}\n');
}

/** A certificate for 127.0.0.1, trusted by the scanner only (it is told so). */
function loopbackCertificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-days',
    '2',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

/**
 * What an institution puts in front of the server (docs/deployment.md): one port that answers plain HTTP with a
 * redirect to HTTPS and passes HTTPS requests on, as the proxy's, to the server.
 */
function tlsFront(tls: { key: string; cert: string }, backendPort: () => number): Server {
  const redirect = createHttpServer((request, response) => {
    response.writeHead(301, { location: `https://${request.headers.host}${request.url}` }).end();
  });
  const forward = createHttpsServer(tls, (request, response) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: backendPort(),
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-proto': 'https' },
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  forward.listen(0, '127.0.0.1');
  const open = new Set<Socket>();
  const front = createTcpServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.once('data', (first) => {
      // A TLS connection opens with a handshake record (type 22): it goes on, bytes as they are, to the
      // HTTPS side (a socket handed to a TLS server is read below the bytes already taken from it).
      if (first[0] === 22) {
        const tls = connect((forward.address() as AddressInfo).port, '127.0.0.1', () => {
          tls.write(first);
          socket.pipe(tls).pipe(socket);
        });
        tls.on('error', () => socket.destroy());
        socket.on('error', () => tls.destroy());
        return;
      }
      socket.pause();
      socket.unshift(first);
      redirect.emit('connection', socket);
      socket.resume();
    });
  });
  // The scanner's kept-alive connections end with the test.
  front.on('close', () => forward.close());
  const close = front.close.bind(front);
  front.close = (callback) => {
    for (const socket of open) socket.destroy();
    return close(callback);
  };
  return front;
}

test('the MDN HTTP Observatory grades the served app A or better', async () => {
  ensureWebBuild();
  emptyPreloadList();
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-observatory-'));
  const front = tlsFront(loopbackCertificate(dir), () => backend.port);
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const origin = `127.0.0.1:${(front.address() as AddressInfo).port}`;
  const backend = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'tessaro.sqlite'),
    webDir,
    publicUrl: `https://${origin}`,
    logLevel: 'warn',
  });
  try {
    // Not a synchronous run: the front and the server answer from this process.
    const scan = await runFile(process.execPath, [join(scanner, 'src', 'scan.js'), origin], {
      encoding: 'utf8',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'cert.pem') },
      timeout: 120_000,
    });
    const report = JSON.parse(scan.stdout) as {
      error?: string;
      scan: { grade: string; score: number };
      tests: Record<string, { pass: boolean; result: string }>;
    };
    assert.equal(report.error, undefined, `${report.error}\n${scan.stderr}`);
    const failed = Object.entries(report.tests)
      .filter(([, t]) => !t.pass)
      .map(([name, t]) => `${name}: ${t.result}`);
    console.log(
      `Observatory: ${report.scan.grade} (${report.scan.score}); failed: ${failed.join(', ') || 'none'}`,
    );
    assert.match(report.scan.grade, /^A/, failed.join('\n'));
  } finally {
    await backend.close();
    front.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
