/*
 * Property tests for the badge signer: fast-check draws student identifiers and expiries, and each
 * value is signed, altered or respelled, then verified at one fixed moment. All tests share a
 * signer with a constant key. Together they require that a value is accepted in exactly one
 * spelling, with its full tag, and for the purpose it was signed for.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { BadgeSigner } from '../src/badge/signing.ts';

// Fixed seed and bounded runs: a failure is reproducible and the suite stays quick.
const SETTINGS = { seed: 25, numRuns: 300 } as const;

/**
 * Noon UTC on 20 December 2026, a whole second. The expiries below all lie after it.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const signer = new BadgeSigner(Buffer.alloc(32, 3));

/**
 * Random strings may contain the | that separates the identifier from the expiry in the payload,
 * and such an identifier must still come back whole.
 */
const mat = fc.oneof(
  fc.constantFrom('E2024001', 'E2024002', '2023/INF 15'),
  fc.string({ minLength: 1, maxLength: 20 }),
);
/**
 * Signing cuts the expiry to whole seconds, so a start one second after NOW keeps even the
 * smallest one in the future.
 */
const expiry = fc.integer({ min: NOW + 1000, max: NOW + 400 * 86_400_000 });

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same bytes spelled another way: standard alphabet, padding, or unused trailing bits set. */
function respellings(part: string): string[] {
  const bytes = Buffer.from(part, 'base64url');
  const spellings = [
    bytes.toString('base64'),
    part + '=',
    part + '==',
    part.toUpperCase(),
    part.toLowerCase(),
  ];
  // The last character carries 2 (or 4) bits of data when the byte count is not a multiple of 3.
  const unused = bytes.length % 3 === 1 ? 0b1111 : bytes.length % 3 === 2 ? 0b11 : 0;
  const last = B64URL.indexOf(part.at(-1) ?? 'A');
  // Sets the unused low bits in every other combination. The byte 0x41 is written QQ; Q has index
  // 16, so index 17 gives QR, which decodes to the same byte.
  for (let bits = 1; bits <= unused; bits += 1) spellings.push(part.slice(0, -1) + B64URL[last | bits]);
  // Some spellings equal the input, for example when the standard alphabet makes no difference,
  // and those would rightly verify.
  return spellings.filter((s) => s !== part);
}

describe('badge signer', () => {
  test('verifies what it signed, until it expires', () => {
    fc.assert(
      fc.property(mat, expiry, (m, expiresAt) => {
        const value = signer.sign(m, expiresAt);
        const result = signer.verify(value, NOW);
        // The expiry comes back in whole seconds: 1,500 ms would return as 1,000.
        assert.deepEqual(result, { ok: true, mat: m, expiresAtMs: Math.floor(expiresAt / 1000) * 1000 });
      }),
      SETTINGS,
    );
  });

  test('refuses any altered, shortened or respelled value', () => {
    fc.assert(
      fc.property(mat, expiry, fc.nat(), fc.nat(), (m, expiresAt, where, what) => {
        const value = signer.sign(m, expiresAt);
        const [payload, tag] = value.split('.');
        const at = where % value.length;
        const replacement = B64URL[what % B64URL.length];
        const altered = value.slice(0, at) + replacement + value.slice(at + 1);
        // Covers each proper prefix, each shortened tag and the respellings of both halves.
        // Base64url text and the dot pass through encodeURIComponent unchanged, so the value gets
        // %00 appended.
        const candidates = [
          ...Array.from({ length: value.length - 1 }, (_, n) => value.slice(0, n + 1)),
          ...Array.from({ length: tag.length - 1 }, (_, n) => `${payload}.${tag.slice(0, n + 1)}`),
          ...respellings(payload).map((p) => `${p}.${tag}`),
          ...respellings(tag).map((t) => `${payload}.${t}`),
          encodeURIComponent(value) === value ? `${value}%00` : encodeURIComponent(value),
          ` ${value}`,
          `${value}\n`,
        ];
        // The replacement may be the character already there, which leaves a valid value.
        if (altered !== value) candidates.push(altered);
        for (const candidate of candidates) {
          const result = signer.verify(candidate, NOW);
          assert.equal(
            result.ok,
            false,
            `accepted ${JSON.stringify(candidate)} for ${JSON.stringify(value)}`,
          );
        }
      }),
      SETTINGS,
    );
  });

  // An invented student with a short tag: the tag's length must never spare the comparison.
  for (const tagBytes of [1, 2, 8, 15]) {
    test(`a tag of ${tagBytes} byte(s) under an invented payload is forged`, () => {
      const payload = Buffer.from(`E9999999|${Math.floor(NOW / 1000) + 400 * 86_400}`).toString('base64url');
      // The payload is well formed and not expired, so the reason must be the signature, whatever
      // bytes fill the short tag.
      for (const fill of [0x00, 0x41, 0xff]) {
        const tag = Buffer.alloc(tagBytes, fill).toString('base64url');
        assert.deepEqual(signer.verify(`${payload}.${tag}`, NOW), { ok: false, reason: 'forged' });
      }
      // One base64url character holds 6 bits, less than a byte, so this tag decodes to nothing. It
      // must count as forged all the same.
      assert.deepEqual(signer.verify(`${payload}.A`, NOW), { ok: false, reason: 'forged' });
    });
  }

  test('a value signed for another purpose never verifies as a badge, nor the reverse', () => {
    fc.assert(
      fc.property(mat, expiry, (m, expiresAt) => {
        const payload = `${m}|${Math.floor(expiresAt / 1000)}`;
        // The payload is built exactly like a badge's, so only the purpose can cause the refusal.
        assert.equal(signer.verify(signer.signFor('calendar', payload), NOW).ok, false);
        assert.equal(signer.verifyFor('calendar', signer.sign(m, expiresAt)), undefined);
        // The counterpart: under its own purpose the same value verifies and returns the payload.
        assert.equal(signer.verifyFor('calendar', signer.signFor('calendar', payload)), payload);
      }),
      SETTINGS,
    );
  });
});
