// The README and docs/ are read by someone who then opens the files they name: every path and link must lead
// somewhere in the repository, so that a moved or renamed file shows here rather than in a newcomer's shell.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Top-level entries a backticked path may start with; anything else (routes, store keys, commands) is not a file. */
const TOP_LEVEL = ['app/', 'server/', 'e2e/', 'scripts/', 'docs/', 'patches/', '.ci/'];
const ROOT_FILES = new Set(['package.json', 'package-lock.json', 'README.md', 'eslint.config.mjs']);

/** The part of a named path that must exist: up to a placeholder (`<name>`) or a wildcard, then its folder. */
function existingPart(path: string): string {
  const cut = path.search(/[<*{]/);
  if (cut === -1) return path;
  return dirname(path.slice(0, cut) + 'x');
}

export function namedPaths(markdown: string): string[] {
  const paths: string[] = [];
  for (const [, code] of markdown.matchAll(/`([^`\n]+)`/g)) {
    for (const word of code.split(/\s+/)) {
      const clean = word.replace(/[,;:)]+$/, '').replace(/^\(/, '');
      if (TOP_LEVEL.some((top) => clean.startsWith(top)) || ROOT_FILES.has(clean)) paths.push(clean);
    }
  }
  return paths;
}

export function relativeLinks(markdown: string): string[] {
  const links: string[] = [];
  for (const [, target] of markdown.matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z]+:/i.test(target) || target.startsWith('#')) continue;
    links.push(target.split('#')[0]);
  }
  return links;
}

/** Outputs of the build and the tests (the web export, the database, artifacts) are named before they exist. */
function isGenerated(path: string): boolean {
  // A folder ignored as `name/` only matches once it exists, or through a path inside it.
  return [path, `${path}/x`].some(
    (p) => spawnSync('git', ['check-ignore', '-q', '--no-index', p], { cwd: repoRoot }).status === 0,
  );
}

function documents(): string[] {
  const docs = readdirSync(join(repoRoot, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(repoRoot, 'docs', name));
  return [join(repoRoot, 'README.md'), ...docs];
}

describe('the README and docs/', () => {
  test('find paths and links in a sample as a reader would follow them', () => {
    const sample =
      'See `app/src/main.tsx`, `npm run lesson -w server -- list`, `server/src/<feature>/seed.ts`, ' +
      '`app/test/core/*_properties.test.ts`, `/api/mobile/planning` and [the offline page](offline.md#bound), ' +
      '[a site](https://example.org).';
    assert.deepEqual(namedPaths(sample), [
      'app/src/main.tsx',
      'server/src/<feature>/seed.ts',
      'app/test/core/*_properties.test.ts',
    ]);
    assert.deepEqual(relativeLinks(sample), ['offline.md']);
    assert.equal(existingPart('server/src/<feature>/seed.ts'), 'server/src');
    assert.equal(existingPart('app/test/core/*_properties.test.ts'), 'app/test/core');
  });

  test('name only files and folders that exist', () => {
    const missing: string[] = [];
    for (const file of documents()) {
      const text = readFileSync(file, 'utf8');
      const where = relative(repoRoot, file);
      for (const path of namedPaths(text)) {
        const part = existingPart(path);
        if (!existsSync(join(repoRoot, part)) && !isGenerated(part)) missing.push(`${where}: \`${path}\``);
      }
      for (const link of relativeLinks(text)) {
        if (!existsSync(join(dirname(file), link))) missing.push(`${where}: link ${link}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});
