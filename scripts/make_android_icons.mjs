// Draws the Android app's icons and splash image from the logo (app/assets/images/tessaro.webp), into
// app/assets/icons/, which app.json names: the launcher icon, the adaptive icon's foreground and monochrome
// layers (its background is a colour of app.json), the splash image and the notification's small icon. The
// small icon and the monochrome layer are white on transparent: Android draws only their shape, tinted. The
// files are committed; run this again after a change of the logo or of the colours below.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const outDir = join(appDir, 'assets/icons');
// core/app_theme: AppColors.headerStart and AppColors.darkGreen, the header card's gradient (as the web icons').
const GRADIENT = ['#0F2942', '#065F46'];
const SIZE = 1024;

const logoPath = join(appDir, 'assets/images/tessaro.webp');
const { width: logoWidth } = await sharp(logoPath).metadata();

/** The logo `width` wide; white where `white`, keeping its own shape. */
async function logoAt(width, { white = false } = {}) {
  const resized = sharp(logoPath).resize({ width, kernel: 'lanczos3' });
  if (!white) return resized.png().toBuffer();
  const alpha = await resized.clone().extractChannel('alpha').toBuffer();
  const { height } = await sharp(await resized.png().toBuffer()).metadata();
  return sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .joinChannel(alpha)
    .png()
    .toBuffer();
}

/** `layer` centred on a square `size` wide, over `background` (transparent when none). */
async function centred(layer, size, background) {
  const { width, height } = await sharp(layer).metadata();
  const base = background
    ? sharp(Buffer.from(background))
    : sharp({
        create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      });
  return base
    .composite([{ input: layer, left: Math.round((size - width) / 2), top: Math.round((size - height) / 2) }])
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

const gradientSquare = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${GRADIENT[0]}"/><stop offset="1" stop-color="${GRADIENT[1]}"/>
  </linearGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/></svg>`;

/**
 * The logo's first letter and the stroke under the word, for the small icon: the whole word is
 * unreadable at 24 dp. Its columns are the first run of columns the letters' rows cover.
 */
async function firstLetter() {
  const { data, info } = await sharp(logoPath)
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const lettersBottom = Math.round(info.height * 0.7);
  const covered = (x) => {
    for (let y = 0; y < lettersBottom; y++) if (data[y * info.width + x] > 128) return true;
    return false;
  };
  let left = 0;
  while (left < info.width && !covered(left)) left++;
  let right = left;
  while (right < info.width && covered(right)) right++;
  let bottom = lettersBottom;
  while (
    bottom > 0 &&
    ![...Array(right - left).keys()].some((i) => data[(bottom - 1) * info.width + left + i] > 128)
  )
    bottom--;
  let top = 0;
  while (
    top < bottom &&
    ![...Array(right - left).keys()].some((i) => data[top * info.width + left + i] > 128)
  )
    top++;
  const letter = await sharp(logoPath)
    .extract({ left, top, width: right - left, height: bottom - top })
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { alpha: letter.data, width: letter.info.width, height: letter.info.height };
}

async function smallIcon(size) {
  const { alpha, width, height } = await firstLetter();
  // Android's own icons keep 2 dp of 24 clear on each side.
  const box = Math.round((size * 20) / 24);
  const white = await sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  // A pipeline of its own: sharp resizes before it joins channels.
  const glyph = await sharp(white)
    .resize({ width: box, height: box, fit: 'inside', kernel: 'lanczos3' })
    .png()
    .toBuffer();
  return centred(glyph, size);
}

mkdirSync(outDir, { recursive: true });
const outputs = {
  // Legacy launchers: a full square, the word inside the circle a round mask keeps.
  'icon.png': () => logoAt(Math.round(SIZE * 0.62)).then((logo) => centred(logo, SIZE, gradientSquare)),
  // Adaptive layers: 108 dp, of which a 66 dp circle always shows; the word's corners stay inside it.
  'adaptive-foreground.png': () => logoAt(Math.round(SIZE * 0.56)).then((logo) => centred(logo, SIZE)),
  'adaptive-monochrome.png': () =>
    logoAt(Math.round(SIZE * 0.56), { white: true }).then((logo) => centred(logo, SIZE)),
  // The splash draws it 200 dp wide: 4× density needs 800 pixels.
  'splash-logo.png': () =>
    logoAt(Math.min(800, logoWidth)).then((logo) => sharp(logo).png({ compressionLevel: 9 }).toBuffer()),
  // 24 dp at 4× density; the config plugin scales it down for the other densities.
  'notification-icon.png': () => smallIcon(96),
};
for (const [file, draw] of Object.entries(outputs)) {
  await sharp(await draw()).toFile(join(outDir, file));
  console.log('app/assets/icons/' + file);
}
