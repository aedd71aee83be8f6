// What the screenshot suite measures on a drawn page: settled screenshots compared with references, the
// contrast of every text against what is painted behind it, and axe-core's serious findings.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const REFERENCE_DIR = join(here, 'references');
export const OUTPUT_DIR = join(here, '..', 'artifacts', 'visual');
export const UPDATING = process.env.TESSARO_VISUAL_UPDATE === '1';
/** The one scene compared and measured (`--only`), or every scene when empty. */
export const ONLY_SCENE = process.env.TESSARO_VISUAL_ONLY ?? '';

/** Colour distance pixelmatch ignores (anti-aliasing is drawn the same on one machine), and how many pixels may differ. */
const PIXEL_THRESHOLD = 0.06;
const MAX_DIFF_PIXELS = 40;

/** The day the server seeds its demo for and the page's clock starts at (a Wednesday with lessons). */
export const SEED_DAY = new Date(2027, 0, 13, 12);
export const PAGE_START = '2027-01-13T09:00:00+01:00';

// The page's clock starts at the fixed instant and then runs at its own pace, so that animations finish.
export const FROZEN_CLOCK = `(() => {
  const RealDate = Date;
  const offset = RealDate.parse(${JSON.stringify(PAGE_START)}) - RealDate.now();
  class FixedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  window.Date = FixedDate;
  // The login page's video stays on its first frame.
  HTMLMediaElement.prototype.play = function () {
    this.pause();
    return Promise.resolve();
  };
})()`;

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests in flight: a font or a reply still coming means the drawing is not final. */
export function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

async function untilNoRequests(page: Page): Promise<void> {
  const open = inFlight.get(page);
  const deadline = Date.now() + 20_000;
  while (open && open.size > 0) {
    if (Date.now() > deadline) throw new Error(`${open.size} requests still in flight`);
    await page.waitForEvent('requestfinished', { timeout: 1000 }).catch(() => undefined);
  }
}

async function quiet(page: Page): Promise<void> {
  await untilNoRequests(page);
  await page.evaluate('document.fonts.ready.then(() => undefined)');
}

/** A screenshot once two in a row are the same with nothing in flight: the page has stopped moving. */
export async function settledShot(page: Page): Promise<Buffer> {
  await quiet(page);
  let previous = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (let i = 0; i < 60; i += 1) {
    await quiet(page);
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (next.equals(previous) && (inFlight.get(page)?.size ?? 0) === 0) return next;
    previous = next;
  }
  throw new Error('the page kept moving');
}

const drawnThisRun = new Set<string>();

/**
 * Compares a shot with its reference (or writes it when updating: the first drawing of a name in the run
 * becomes its reference, later drawings of it, after a reload, are compared); a failure text or null.
 */
export function compareWithReference(name: string, shot: Buffer): string | null {
  const file = join(REFERENCE_DIR, `${name}.png`);
  const actual = PNG.sync.read(shot);
  if (UPDATING && !drawnThisRun.has(name)) {
    drawnThisRun.add(name);
    mkdirSync(REFERENCE_DIR, { recursive: true });
    const stored = existsSync(file) ? PNG.sync.read(readFileSync(file)) : null;
    // An unchanged image keeps its file, so a redraw only touches what moved.
    if (stored && stored.width === actual.width && sameImage(stored, actual)) return null;
    writeFileSync(file, PNG.sync.write(actual, { deflateLevel: 9 }));
    return null;
  }
  if (!existsSync(file)) return `${name}: no reference image (npm run test:visual -- --update)`;
  const expected = PNG.sync.read(readFileSync(file));
  if (expected.width !== actual.width || expected.height !== actual.height) {
    writeOutput(name, actual, null);
    return `${name}: ${actual.width}×${actual.height} drawn, reference is ${expected.width}×${expected.height}`;
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const count = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: PIXEL_THRESHOLD,
  });
  if (count <= MAX_DIFF_PIXELS) return null;
  writeOutput(name, actual, diff);
  return `${name}: ${count} pixels differ from the reference (see e2e/artifacts/visual/${name}.*.png)`;
}

function sameImage(a: PNG, b: PNG): boolean {
  return (
    a.height === b.height &&
    pixelmatch(a.data, b.data, null, a.width, a.height, { threshold: PIXEL_THRESHOLD }) <= MAX_DIFF_PIXELS
  );
}

function writeOutput(name: string, actual: PNG, diff: PNG | null): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  writeFileSync(join(OUTPUT_DIR, `${name}.actual.png`), PNG.sync.write(actual));
  if (diff) writeFileSync(join(OUTPUT_DIR, `${name}.diff.png`), PNG.sync.write(diff));
}

// Every text on screen: its box, its colour (through the opacities above it), its size and weight, and
// whether it is an icon glyph. Texts under another element (a veil) and disabled controls are left out.
const TEXTS_ON_SCREEN = `(() => {
  const PRIVATE_USE = /[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF]/;
  const parse = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [r, g, b, a === undefined ? 1 : a];
  };
  const out = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (own.length === 0) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (el.closest('[aria-disabled="true"], [disabled], #prerendered-login')) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const rect = range.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) continue;
    const cx = Math.min(innerWidth - 1, Math.max(0, rect.left + rect.width / 2));
    const cy = Math.min(innerHeight - 1, Math.max(0, rect.top + rect.height / 2));
    const top = document.elementFromPoint(cx, cy);
    if (!top || !(el.contains(top) || top.contains(el))) continue;
    const style = getComputedStyle(el);
    const colour = parse(style.color);
    if (!colour) continue;
    let opacity = colour[3];
    for (let node = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    if (opacity < 0.05) continue;
    const text = own.map((n) => n.textContent.trim()).join(' ');
    out.push({
      text: text.slice(0, 40),
      icon: PRIVATE_USE.test(text),
      rect: [rect.left, rect.top, rect.right, rect.bottom],
      colour: [colour[0], colour[1], colour[2], opacity],
      size: parseFloat(style.fontSize),
      weight: Number(style.fontWeight) || 400,
    });
  }
  return out;
})()`;

interface ShownText {
  text: string;
  icon: boolean;
  rect: [number, number, number, number];
  colour: [number, number, number, number];
  size: number;
  weight: number;
}

const HIDE_TEXT = `* { color: transparent !important; -webkit-text-fill-color: transparent !important;
  text-shadow: none !important; caret-color: transparent !important; }`;

function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Texts below the contrast they need (4.5:1, 3:1 for large texts and icon glyphs), measured against the
 * page drawn once more without any text: the background is the median colour of the text's box there.
 */
export async function contrastFaults(page: Page): Promise<string[]> {
  const texts = (await page.evaluate(TEXTS_ON_SCREEN)) as ShownText[];
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  let backdrop: PNG;
  try {
    backdrop = PNG.sync.read(await settledShot(page));
  } finally {
    await style.evaluate((el) => (el as ChildNode).remove());
  }
  const scale = backdrop.width / (page.viewportSize()?.width ?? backdrop.width);
  const faults: string[] = [];
  for (const t of texts) {
    const background = medianColour(
      backdrop,
      t.rect.map((v) => Math.round(v * scale)),
    );
    if (!background) continue;
    const [r, g, b, a] = t.colour;
    const drawn = [0, 1, 2].map((i) => [r, g, b][i] * a + background[i] * (1 - a));
    const ratio = contrastRatio(drawn, background);
    const large = t.size >= 24 || (t.size >= 18.66 && t.weight >= 700);
    const needed = t.icon || large ? 3 : 4.5;
    if (ratio < needed - 0.005) {
      faults.push(
        `"${t.icon ? 'icon ' + t.text.codePointAt(0)!.toString(16) : t.text}" ${ratio.toFixed(2)}:1 ` +
          `(needs ${needed}:1; rgb(${drawn.map(Math.round).join(', ')}) on rgb(${background.join(', ')}))`,
      );
    }
  }
  return faults;
}

function medianColour(png: PNG, [left, top, right, bottom]: number[]): number[] | null {
  const channels: number[][] = [[], [], []];
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(png.width, right);
  const y1 = Math.min(png.height, bottom);
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const i = (y * png.width + x) * 4;
      for (let c = 0; c < 3; c += 1) channels[c].push(png.data[i + c]);
    }
  }
  if (channels[0].length === 0) return null;
  return channels.map((values) => values.sort((p, q) => p - q)[values.length >> 1]);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's critical and serious findings on the page as drawn now. */
export async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated from the test: the app's policy refuses an inline script tag.
    await page.evaluate(axeSource);
  }
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' ' + (n.failureSummary || '').split('\\n').slice(1, 2).join('')),
    })))`,
  )) as { id: string; impact: string; targets: string[] }[];
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`);
}
