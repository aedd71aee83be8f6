// One password job at a time, synchronously: this thread is the job's, so neither the event loop
// nor libuv's shared pool (file reads) waits behind a hash.
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

// On Linux a priority is per thread: when cores are short, the event loop (feed polls, files) goes first.
if (process.platform === 'linux') {
  try {
    setPriority(5);
  } catch {
    // Not allowed here: hashes run at the usual priority.
  }
}

function verifyScrypt(password, { salt, key, N, r, p }) {
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r,
  });
  // scrypt's HMAC pads short keys with zeros, so "x" and "x\0" would derive the same key.
  return timingSafeEqual(actual, expected) && !password.includes('\0');
}

function run(job) {
  switch (job.op) {
    case 'hash':
      return hashSync(job.password, job.options);
    case 'verify-argon2':
      return verifySync(job.stored, job.password);
    case 'verify-scrypt':
      return verifyScrypt(job.password, job.scrypt);
    default:
      throw new Error(`unknown password job ${job.op}`);
  }
}

parentPort.on('message', (job) => {
  try {
    const started = performance.now();
    const value = run(job);
    parentPort.postMessage({ id: job.id, ok: true, value, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ id: job.id, ok: false, error: String(error?.message ?? error) });
  }
});
