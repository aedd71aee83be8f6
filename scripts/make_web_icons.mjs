// Draws the web app's home-screen icons from the logo (app/assets/images/tessaro.webp) in headless Chromium, into
// app/public/icons/, stored as lossless PNG by sharp (the canvas's own PNG is several times larger). The icons are committed; run this again after a change of the logo or of the colours below.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
// core/app_theme: AppColors.headerStart and AppColors.darkGreen, the header card's gradient.
const GRADIENT = ['#0F2942', '#065F46'];

const ICONS = [
  // "any": rounded corners; "maskable": full bleed, the logo inside the central safe circle (80 %).
  // The page's own icon (a tab, the history: 16 px, so 48 covers 3× density): fetched with every cold start, so small.
  { file: 'icon-48.png', size: 48, logoWidth: 0.78, radius: 0.18 },
  { file: 'icon-192.png', size: 192, logoWidth: 0.78, radius: 0.18 },
  { file: 'icon-512.png', size: 512, logoWidth: 0.78, radius: 0.18 },
  { file: 'icon-maskable-512.png', size: 512, logoWidth: 0.62, radius: 0 },
];

const DRAW = `async ({ logo, icons, gradient }) => {
  const image = new Image();
  image.src = logo;
  await image.decode();
  return icons.map(({ size, logoWidth, radius }) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const g = canvas.getContext('2d');
    const fill = g.createLinearGradient(0, 0, size, size);
    fill.addColorStop(0, gradient[0]);
    fill.addColorStop(1, gradient[1]);
    g.fillStyle = fill;
    g.beginPath();
    g.roundRect(0, 0, size, size, radius * size);
    g.fill();
    const w = logoWidth * size;
    const h = (w * image.height) / image.width;
    g.drawImage(image, (size - w) / 2, (size - h) / 2, w, h);
    return canvas.toDataURL('image/png');
  });
}`;

/** The same pixels, deflated harder (no palette: `effort` or `quality` would quantise the colours). */
const losslessPng = (png) => sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const logo =
    'data:image/webp;base64,' + readFileSync(join(appDir, 'assets/images/tessaro.webp')).toString('base64');
  const urls = await page.evaluate(
    `(${DRAW})(${JSON.stringify({ logo, icons: ICONS, gradient: GRADIENT })})`,
  );
  for (const [i, { file }] of ICONS.entries()) {
    const drawn = Buffer.from(urls[i].split(',')[1], 'base64');
    writeFileSync(join(appDir, 'public/icons', file), await losslessPng(drawn));
    console.log('app/public/icons/' + file);
  }
} finally {
  await browser.close();
}
