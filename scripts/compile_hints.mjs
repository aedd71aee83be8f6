// The bundle index.html starts with, cut into a few scripts that Chromium compiles at once: each is marked
// for eager compilation (V8's explicit compile hint), so its functions are compiled on a background thread
// while it downloads, instead of one by one on the main thread as the login page first calls them; and
// each part streams and compiles on a thread of its own instead of one thread for the whole bundle.
// The parts run in order (`defer`), and only the last one starts the app. Other browsers read comments.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode, encode } from '@jridgewell/sourcemap-codec';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// More parts compile faster in parallel, but compress a little worse (each starts without a dictionary).
const PARTS = 3;

const START_TAG = /<script src="\/(_expo\/static\/js\/[^"]+)\.js" defer><\/script>/g;
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

/** The bundles index.html loads by itself (not those fetched later, like the later pages' file). */
export function startScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/(_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/** Line indexes where each part starts: at module definitions, about the same size each. */
function partStarts(lines, parts) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const starts = [0];
  let size = 0;
  lines.forEach((line, i) => {
    if (starts.length < parts && line.startsWith('__d(') && size >= (total * starts.length) / parts) {
      starts.push(i);
    }
    size += line.length + 1;
  });
  return starts;
}

/** Cuts one start bundle into parts beside it; gives their paths (the first keeps the bundle's name). */
function splitBundle(outDir, base) {
  const file = join(outDir, `${base}.js`);
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(EAGER_COMPILE_HINT)) return [base];
  const lines = text.split('\n');
  // The map's comments name the whole bundle's map; each part gets its own.
  while (lines.length > 0 && (lines[lines.length - 1] === '' || TRAILER.test(lines[lines.length - 1]))) {
    lines.pop();
  }
  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  const mapped = map ? decode(map.mappings) : null;
  const starts = partStarts(lines, PARTS);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? lines.length;
    const name = i === 0 ? base : `${base}.${i + 1}`;
    const partFile = join(outDir, `${name}.js`);
    const body = [EAGER_COMPILE_HINT, ...lines.slice(start, end)];
    if (map) {
      const partMap = { ...map, mappings: encode([[], ...mapped.slice(start, end)]) };
      delete partMap.debugId;
      writeFileSync(`${partFile}.map`, JSON.stringify(partMap));
      body.push(`//# sourceMappingURL=/${name}.js.map`);
    }
    writeFileSync(partFile, body.join('\n') + '\n');
    return name;
  });
}

// The later pages' file: a stored sign-in runs nearly all of it to draw the home, so it too is compiled while
// it downloads. Fetched 3 s after the login page is up, or as a sign-in starts, its compiling costs that page
// nothing.
const EAGER_LATER_FILE = /^pages-[0-9a-f]+\.js$/;

/** Marks one file for eager compilation, its source map moved down the one line the mark takes. */
function markFile(file) {
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(EAGER_COMPILE_HINT)) return;
  writeFileSync(file, `${EAGER_COMPILE_HINT}\n${text}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  writeFileSync(mapFile, JSON.stringify({ ...map, mappings: encode([[], ...decode(map.mappings)]) }));
}

/** Cuts every start bundle of an export into eagerly compiled parts, named in index.html in their order. */
export function markEagerCompile(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  if (existsSync(jsDir)) {
    for (const name of readdirSync(jsDir).filter((n) => EAGER_LATER_FILE.test(n)))
      markFile(join(jsDir, name));
  }
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const rewritten = html.replace(START_TAG, (_tag, base) =>
    splitBundle(outDir, base)
      .map((name) => `<script src="/${name}.js" defer></script>`)
      .join(''),
  );
  writeFileSync(htmlFile, rewritten);
}
