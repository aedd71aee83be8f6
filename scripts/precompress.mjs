// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, once, at build time:
// the server sends the one the browser accepts (server/src/static.ts) without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);
// A copy that saves less than this is not worth a second lookup per request.
const MIN_SAVING = 0.1;

/** Compresses every compressible file under dir; returns the bytes before and after (brotli). */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!COMPRESSIBLE.has(extname(file)) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    before += data.length;
    after += data.length;
    if (br.length <= data.length * (1 - MIN_SAVING)) {
      writeFileSync(file + '.br', br);
      after += br.length - data.length;
    }
    if (gz.length <= data.length * (1 - MIN_SAVING)) writeFileSync(file + '.gz', gz);
  }
  return { before, after };
}
