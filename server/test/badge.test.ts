/*
 * Reads a badge as a scanner would: it fetches the PDF, decodes the images inside, finds the QR
 * code in their pixels and follows its address to the verification page. The helpers form that
 * chain, each feeding the next, so the tests depend on what is really drawn and not on the
 * signer's return value. Most tests share one server and two sign-ins, and the one that moves the
 * clock has to restore it. The signing key tests add servers of their own where a restart or
 * another setting is needed.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { BADGE_KEY_FILE, BADGE_VALIDITY_MS, BadgeSigner } from '../src/badge/signing.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

// The reader is a CommonJS function; its typings describe it as an ES default export.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default;

interface PdfImage {
  width: number;
  height: number;
  /** One grey or RGB sample set per pixel, rows top to bottom. */
  pixels: Uint8Array;
  /**
   * 3 for RGB, 1 for grey; sample k of pixel i is at i * channels + k.
   */
  channels: number;
}

/** Undoes the PNG row filters that a /Predictor ≥ 10 stream carries. */
function unfilter(data: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  // The stride leaves out the filter byte that starts each stored row. For an RGB image 2 pixels
  // wide it is 6, so row 1 has its filter type at index 7 and its samples at 8 to 13.
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const type = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Neighbours to the left, above and above left, counted as 0 outside the image. They are
      // taken from the decoded output, which is why rows and samples must be handled in order.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b = 20 and
      // c = 15 the estimate is 15, so c is chosen.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by the row's filter type: none, left, above, average of both, Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][type];
      // Filters work modulo 256: a stored 200 with a prediction of 100 gives 300, kept as 44.
      out[y * stride + x] = (row[x] + predicted) & 0xff;
    }
  }
  return out;
}

/** The 8-bit grey and RGB image objects of a PDF, decoded from their Flate streams. */
function pdfImages(pdf: Buffer): PdfImage[] {
  // Latin-1 maps each byte to one character, so positions found in the text are also byte offsets
  // in the buffer.
  const text = pdf.toString('latin1');
  const images: PdfImage[] = [];
  const header = /<<([^]*?)>>\s*stream\r?\n/g;
  // The global flag makes exec resume after the previous header and return null at the end.
  for (let m = header.exec(text); m; m = header.exec(text)) {
    const dict = m[1];
    if (!/\/Subtype\s*\/Image/.test(dict) || !/\/FlateDecode/.test(dict)) continue;
    // Reads a number written directly after its key; a missing key gives NaN.
    const num = (key: string) => Number(new RegExp(`/${key}\\s+(\\d+)`).exec(dict)?.[1]);
    const length = num('Length');
    const start = m.index + m[0].length;
    const raw = inflateSync(pdf.subarray(start, start + length));
    const width = num('Width');
    const height = num('Height');
    const channels = /\/DeviceRGB/.test(dict) ? 3 : 1;
    // Predictors 10 to 15 mean PNG row filters; otherwise the inflated bytes are already the
    // samples.
    const pixels = /\/Predictor\s+1\d/.test(dict) ? unfilter(raw, width, height, channels) : raw;
    images.push({ width, height, pixels, channels });
  }
  return images;
}

/** Every QR code found in the PDF's images, as text. */
function qrTexts(pdf: Buffer): string[] {
  return pdfImages(pdf).flatMap(({ width, height, pixels, channels }) => {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i += 1) {
      // The reader expects RGBA, so a grey sample is repeated three times: grey pixel 5 fills
      // positions 20 to 22, and its opacity goes to 23.
      for (let k = 0; k < 3; k += 1) rgba[i * 4 + k] = pixels[i * channels + (channels === 3 ? k : 0)];
      rgba[i * 4 + 3] = 255;
    }
    const found = jsQR(rgba, width, height);
    // An image without a readable code, such as the photo, adds nothing to the list.
    return found ? [found.data] : [];
  });
}

let server: TestServer;
let delegateToken: string;
let studentToken: string;
before(async () => {
  server = await createTestServer();
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});
after(() => server.close());

/**
 * Returns the raw bytes, since decoding a PDF as text would damage its compressed streams.
 */
async function badge(token: string, host = 'localhost:8443') {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/api/mobile/badge',
    headers: { ...bearer(token), accept: 'application/pdf', host },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'application/pdf');
  return reply.rawPayload;
}

/**
 * Sends no sign-in, and leaves the status to the caller because refusals are HTML pages too.
 */
async function verify(path: string) {
  const reply = await server.app.inject({ method: 'GET', url: path });
  assert.match(String(reply.headers['content-type']), /^text\/html; charset=utf-8/);
  return reply;
}

function pathOf(address: string): string {
  const url = new URL(address);
  return url.pathname;
}

describe('badge', () => {
  test('is a PDF whose QR code holds this server’s verification address, which says valid', async () => {
    const pdf = await badge(delegateToken);
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    // With no code found the address is undefined and the match below fails.
    const [address, ...others] = qrTexts(pdf);
    assert.equal(others.length, 0, 'one QR code');
    assert.match(address, /^http:\/\/localhost:8443\/verify\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);

    const page = await verify(pathOf(address));
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Badge valide/);
    assert.match(page.body, /Camille Lefèvre/);
    assert.match(page.body, /BTS Services informatiques aux organisations/);
    // Signed on 20 December for thirty days.
    assert.match(page.body, /Valable jusqu’au <strong>19\/01\/2027<\/strong>/);
    assert.doesNotMatch(page.body, /E2024001|camille\.lefevre@|SIO24-0117/, 'name and formation only');
  });

  // The QR code is itself an image, so a badge without a photo counts 1 and one with a photo 2.
  test('the photo is embedded when the record has one, and left out otherwise', async () => {
    const images = (pdf: Buffer) => pdfImages(pdf).length;
    assert.equal(images(await badge(delegateToken)), 2);
    assert.equal(images(await badge(studentToken)), 1);
  });

  test('each student’s QR code names that student', async () => {
    const [address] = qrTexts(await badge(studentToken));
    const page = await verify(pathOf(address));
    assert.match(page.body, /Nassim Haddad/);
    assert.match(page.body, /Bachelor Marketing digital/);
  });

  test('a tampered, forged or foreign-key value says not valid', async () => {
    const [address] = qrTexts(await badge(delegateToken));
    const value = pathOf(address).slice('/verify/'.length);
    const [payload, tag] = value.split('.');
    // Written by hand as student and expiry in seconds, then paired below with the tag of the
    // delegate's payload.
    const otherStudent = Buffer.from(
      `${STUDENT.mat}|${Math.floor(Date.now() / 1000) + 86_400 * 400}`,
    ).toString('base64url');
    // Right student and an expiry one minute ahead, so the key is what makes this value differ
    // from a good one.
    const foreign = new BadgeSigner(Buffer.alloc(32, 7)).sign(DELEGATE.mat, server.clock.now + 60_000);
    // The changed tag ends in AA, or in BB when it already ended in AA, so it is sure to differ
    // from the original.
    for (const [label, forged] of [
      ['payload swapped for another student', `${otherStudent}.${tag}`],
      ['tag changed', `${payload}.${tag.slice(0, -2)}${tag.endsWith('AA') ? 'BB' : 'AA'}`],
      ['tag missing', payload],
      ['signed with another key', foreign],
      ['markup', '%3Cscript%3E'],
    ]) {
      const page = await verify(`/verify/${forged}`);
      assert.equal(page.statusCode, 404, label);
      assert.match(page.body, /Badge non valide/, label);
      assert.doesNotMatch(page.body, /Camille|Nassim|<script>/, label);
    }
  });

  test('altered last characters, malformed and over-long values get the French page with 404', async () => {
    const [address] = qrTexts(await badge(delegateToken));
    const value = pathOf(address).slice('/verify/'.length);
    const [payload, tag] = value.split('.');
    // The last character of unpadded base64url can hold bits that decoding drops, so an altered
    // text may decode to the same bytes. It must be refused all the same.
    const lastChanged = (text: string) => `${text.slice(0, -1)}${text.endsWith('A') ? 'B' : 'A'}`;
    // The slash adds a path segment and the last entry leaves the value empty; these too must get
    // the badge page, not a router's default answer.
    for (const [label, altered] of [
      ['last character of the signature', `${payload}.${lastChanged(tag)}`],
      ['last character of the payload', `${lastChanged(payload)}.${tag}`],
      ['padding added', `${payload}=.${tag}`],
      ['101 characters', 'A'.repeat(101)],
      ['a valid value with a long tail', `${value}${'A'.repeat(150)}`],
      ['5,000 characters', 'A'.repeat(5000)],
      ['a slash inside', `${payload}/${tag}`],
      ['nothing', ''],
    ]) {
      const page = await verify(`/verify/${altered}`);
      assert.equal(page.statusCode, 404, label);
      assert.match(page.body, /<h1>Badge non valide<\/h1>/, label);
      assert.doesNotMatch(page.body, /Camille/, label);
    }
  });

  test('a foreign Host header never reaches the QR code', async () => {
    const [address] = qrTexts(await badge(delegateToken, 'evil.example'));
    assert.match(address, /^http:\/\/127\.0\.0\.1:8080\/verify\//);
    // The fallback address changes where the code points, while the signed value in it still
    // verifies.
    assert.equal((await verify(pathOf(address))).statusCode, 200);
  });

  test('expires after its validity, and says so', async () => {
    const [address] = qrTexts(await badge(delegateToken));
    // The server is shared, so the finally block puts its clock back even when an assertion fails.
    const start = server.clock.now;
    try {
      server.clock.now = start + BADGE_VALIDITY_MS - 1_000;
      assert.equal((await verify(pathOf(address))).statusCode, 200);
      // The end is exclusive: one second earlier the badge is valid, at the exact limit it is not.
      // Status 410 sets an expired badge apart from a forged one, which gets 404.
      server.clock.now = start + BADGE_VALIDITY_MS;
      const page = await verify(pathOf(address));
      assert.equal(page.statusCode, 410);
      assert.match(page.body, /Badge non valide/);
      assert.match(page.body, /expiré/);
    } finally {
      server.clock.now = start;
    }
  });

  test('asks for a valid sign-in', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/mobile/badge' });
    assert.equal(reply.statusCode, 401);
  });
});

describe('badge signing key', () => {
  test('is generated once beside the database, owner-only, and survives a restart', async () => {
    const file = join(server.dir, BADGE_KEY_FILE);
    assert.ok(existsSync(file));
    // Keeps the group and other bits: mode 0600 gives 0, while 0640 would give 0040 and fail.
    assert.equal(statSync(file).mode & 0o077, 0, 'not readable by others');
    const [address] = qrTexts(await badge(delegateToken));
    // A second server on the same database reads the same key.
    const restarted = await createTestServer(() => ({ dbPath: server.dbPath }));
    try {
      assert.equal((await restarted.app.inject({ method: 'GET', url: pathOf(address) })).statusCode, 200);
    } finally {
      await restarted.close();
    }
    // The key file's text becomes the pattern, so the key must not appear anywhere in the log.
    assert.doesNotMatch(server.logs(), new RegExp(readFileSync(file, 'utf8').trim()));
  });

  test('a key setting replaces the stored one; a short one is refused', async () => {
    const key = 'k'.repeat(40);
    const withSetting = await createTestServer({ badgeKey: key });
    try {
      // Signing here with the bytes of the setting shows that the server uses them directly as its
      // key.
      const reply = await withSetting.app.inject({
        method: 'GET',
        url: `/verify/${new BadgeSigner(Buffer.from(key)).sign(DELEGATE.mat, withSetting.clock.now + 60_000)}`,
      });
      assert.equal(reply.statusCode, 200);
      // With a key in the settings, no key file is written beside the database.
      assert.equal(existsSync(join(withSetting.dir, BADGE_KEY_FILE)), false);
    } finally {
      await withSetting.close();
    }
    // A key of 5 characters makes the start itself fail, before any badge can be signed.
    await assert.rejects(createTestServer({ badgeKey: 'short' }), /at least 32/);
  });
});
