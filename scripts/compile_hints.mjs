// Marks the bundles that index.html starts with for eager compilation (V8's explicit compile hint):
// Chromium then compiles their functions on a background thread while the file downloads, instead of
// one by one on the main thread as the login page first calls them. Other browsers read a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The bundles index.html loads by itself (not those fetched later, like the later pages' file). */
export function startScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/(_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/** Puts the hint on the first line of each start bundle, its source map moved down one line to match. */
export function markEagerCompile(outDir) {
  for (const script of startScripts(outDir)) {
    const file = join(outDir, script);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}
