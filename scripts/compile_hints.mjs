// The bundle index.html starts with, cut into a few scripts that Chromium compiles at once: each is marked
// for eager compilation (V8's explicit compile hint), so its functions are compiled on a background thread
// while it downloads, instead of one by one on the main thread as the login page first calls them; and
// each part streams and compiles on a thread of its own instead of one thread for the whole bundle.
// The parts run in order (`defer`), and only the last one starts the app. Other browsers read comments.
// The later pages' file is cut the same way (below).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode, encode } from '@jridgewell/sourcemap-codec';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// More parts compile faster in parallel, but compress a little worse (each starts without a dictionary). A
// browser that keeps compiled code beside its cached scripts (a student's, with the service worker) reads it
// back on the main thread in the task that runs the script, about 8 ms per 100 KB of source at full speed:
// smaller parts keep each of those tasks short. The start bundle stays in three: the login page pays each
// more part as a request and a worse compression (docs/startup.md).
const PARTS = 3;

const START_TAG = /<script src="\/(_expo\/static\/js\/[^"]+)\.js" defer><\/script>/g;
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

/** The bundles index.html loads by itself (not those fetched later, like the later pages' file). */
export function startScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/(_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * Line indexes where each part starts: at module definitions, the parts about the same size. A module larger
 * than that (react-dom) makes a part of its own, and the parts after it share what is left.
 */
function partStarts(lines, parts) {
  // A module may span lines (a licence comment first); what comes before the first one counts as one.
  const modules = [];
  lines.forEach((line, i) => {
    if (i === 0 || line.startsWith('__d(')) modules.push({ start: i, size: 0 });
    modules[modules.length - 1].size += line.length + 1;
  });
  let remaining = modules.reduce((sum, module) => sum + module.size, 0);
  const starts = [0];
  let current = 0;
  for (const module of modules) {
    const target = remaining / (parts - starts.length + 1);
    if (starts.length < parts && current > 0 && current + module.size > target) {
      starts.push(module.start);
      remaining -= current;
      current = 0;
    }
    current += module.size;
  }
  return starts;
}

/**
 * Cuts one file of module definitions into parts, at module boundaries, each marked for eager compilation and
 * with its own source map. The first part keeps the file's name, the others are `base.2.js`…; `leading` names
 * a module line that must be in the first part, `tail` is code for the first part's end. Gives the names.
 */
function cutIntoParts(outDir, base, parts, { leading = null, tail = null } = {}) {
  const file = join(outDir, `${base}.js`);
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(EAGER_COMPILE_HINT)) return [base];
  const lines = text.split('\n');
  // The map's comments name the whole file's map; each part gets its own.
  while (lines.length > 0 && (lines[lines.length - 1] === '' || TRAILER.test(lines[lines.length - 1]))) {
    lines.pop();
  }
  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  const mapped = map ? decode(map.mappings) : null;
  const lead = leading === null ? -1 : lines.findIndex(leading);
  if (lead > 0) {
    lines.unshift(...lines.splice(lead, 1));
    if (mapped) mapped.unshift(...mapped.splice(lead, 1));
  }
  const starts = partStarts(lines, parts);
  const names = starts.map((_start, i) => (i === 0 ? base : `${base}.${i + 1}`));
  starts.forEach((start, i) => {
    const end = starts[i + 1] ?? lines.length;
    const name = names[i];
    const partFile = join(outDir, `${name}.js`);
    const body = [EAGER_COMPILE_HINT, ...lines.slice(start, end)];
    if (i === 0 && tail) body.push(tail(names.slice(1)));
    if (map) {
      const partMap = { ...map, mappings: encode([[], ...mapped.slice(start, end)]) };
      delete partMap.debugId;
      writeFileSync(`${partFile}.map`, JSON.stringify(partMap));
      body.push(`//# sourceMappingURL=/${name}.js.map`);
    }
    writeFileSync(partFile, body.join('\n') + '\n');
  });
  return names;
}

/** Cuts one start bundle into parts beside it; gives their paths (the first keeps the bundle's name). */
function splitBundle(outDir, base) {
  return cutIntoParts(outDir, base, PARTS);
}

// The later pages' file: a stored sign-in runs nearly all of it to draw the home, so it too is compiled while
// it downloads. Fetched 3 s after the login page is up, or as a sign-in starts, its compiling costs that page
// nothing. It is cut into parts like the start bundle, for the compiled code read back with it. The bundler
// fetches the first part, which holds the file's entry module; that part fetches the others at once and offers
// `__tessaroLaterParts()`, a promise of them all (asked again, it fetches a failed part again), which the app
// awaits before it runs the file's modules (app/src/ui/deferred_pages/index.web.tsx).
const EAGER_LATER_FILE = /^pages-[0-9a-f]+\.js$/;
const LATER_PARTS = 5;

/** The first part's end: fetches the other parts, by their addresses. */
function laterPartsLoader(urls) {
  return (
    `(()=>{const parts=${JSON.stringify(urls)},asked=new Map;` +
    `const load=(src)=>{if(!asked.has(src))asked.set(src,new Promise((resolve,reject)=>{` +
    `const s=document.createElement('script');s.src=src;` +
    `s.onload=()=>{s.remove();resolve()};` +
    `s.onerror=()=>{s.remove();asked.delete(src);reject(new Error('Loading '+src+' failed'))};` +
    `document.head.appendChild(s)}));return asked.get(src)};` +
    `const all=()=>Promise.all(parts.map(load)).then(()=>{});all().catch(()=>{});` +
    `globalThis.__tessaroLaterParts=all})();`
  );
}

/** The module id the start bundle's async paths give to a later file, or null. */
function entryModuleOf(jsDir, name) {
  const url = `/_expo/static/js/web/${name}`;
  for (const file of readdirSync(jsDir).filter((n) => /^index-.*\.js$/.test(n))) {
    const found = new RegExp(`"(\\d+)":"${url.replace(/[.]/g, '\\.')}"`).exec(
      readFileSync(join(jsDir, file), 'utf8'),
    );
    if (found) return found[1];
  }
  return null;
}

/** Cuts the later pages' file into eagerly compiled parts, the first one fetching the others. */
function splitLaterFile(outDir, jsDir, name) {
  const entry = entryModuleOf(jsDir, name);
  const base = `_expo/static/js/web/${name.replace(/\.js$/, '')}`;
  cutIntoParts(outDir, base, LATER_PARTS, {
    // Metro writes each module as one line, `__d(function(…){…},id,[dependencies]);`.
    leading:
      entry === null ? null : (line) => new RegExp(`^__d\\(.*\\},${entry},\\[[0-9,]*\\]\\);$`).test(line),
    tail: (names) => laterPartsLoader(names.map((n) => `/${n}.js`)),
  });
}

/** Cuts every start bundle of an export into eagerly compiled parts, named in index.html in their order. */
export function markEagerCompile(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  if (existsSync(jsDir)) {
    for (const name of readdirSync(jsDir).filter((n) => EAGER_LATER_FILE.test(n))) {
      splitLaterFile(outDir, jsDir, name);
    }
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
