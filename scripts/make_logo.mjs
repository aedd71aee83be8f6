// Writes the sign-in pages' logo (app/assets/images/tessaro.webp) from a large master PNG, at the size of its
// widest drawing at 3× density (280 wide on the login page), near-lossless: pixels move by at most 4/255 (premultiplied)
// against the lossless file, which is 7 KB larger, on the login page's path to the first key. Committed; run again with the master's
// path after a change of the logo or of its largest drawing: node scripts/make_logo.mjs MASTER.png
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const WIDTH = 3 * 280;
const master = process.argv[2];
if (!master) {
  console.error('Usage: node scripts/make_logo.mjs MASTER.png');
  process.exit(2);
}
const out = join(fileURLToPath(new URL('../app/assets/images', import.meta.url)), 'tessaro.webp');
const { width, height, size } = await sharp(master)
  .resize({ width: WIDTH, kernel: 'lanczos3' })
  .webp({ nearLossless: true, quality: 60, effort: 6 })
  .toFile(out);
console.log(`app/assets/images/tessaro.webp: ${width}×${height}, ${size} B`);
