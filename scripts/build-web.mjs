// Builds the app's web export into app/dist unless it is already up to date with the sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { markEagerCompile } from './compile_hints.mjs';
import { precompress } from './precompress.mjs';
import { prerenderLogin } from './prerender_login.mjs';
import { writeScriptHashes } from './script_hashes.mjs';
import { writeServiceWorker } from './service_worker.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');
const inputs = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro_settings.js',
  'icon_font_subsets.js',
  'paper_mappings.js',
];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

export function sourceHash() {
  const hash = createHash('sha256');
  const files = inputs.flatMap((name) => listFiles(join(appDir, name)));
  files.push(
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
    fileURLToPath(new URL('prerender_login.mjs', import.meta.url)),
    fileURLToPath(new URL('precompress.mjs', import.meta.url)),
    fileURLToPath(new URL('font_faces.mjs', import.meta.url)),
    fileURLToPath(new URL('copy_input.mjs', import.meta.url)),
    fileURLToPath(new URL('kept_home.mjs', import.meta.url)),
    fileURLToPath(new URL('service_worker.mjs', import.meta.url)),
    fileURLToPath(new URL('compile_hints.mjs', import.meta.url)),
    fileURLToPath(new URL('script_hashes.mjs', import.meta.url)),
    fileURLToPath(new URL('../server/src/server_pages.json', import.meta.url)),
  );
  for (const file of files.filter((f) => existsSync(f))) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

// Tree shaking drops the unused exports of the libraries (web only: the Android bundle was never run
// with it on a device). Without live bindings a default import is required where it is first used, like
// the named ones, instead of when its importer starts: less runs before the login page, and less code.
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

/** Exports one Expo project for the web into outDir, the way the app is shipped (the app with its pre-rendered login page). */
export async function exportWeb({ projectDir = appDir, outDir, sourceMaps = false, quiet = false }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  markEagerCompile(outDir);
  if (projectDir === appDir) {
    try {
      await prerenderLogin(outDir, { quiet });
    } catch (error) {
      // The app works without the copy, only its first text comes later (the browser tests notice).
      console.warn(`The login page could not be pre-rendered, index.html keeps no copy: ${error}`);
    }
    // Last: it precaches index.html as it is now.
    await writeServiceWorker(outDir, { quiet });
  }
  // The server allows index.html's inline scripts by these hashes only: once they are final.
  writeScriptHashes(outDir);
  // Last, once every file of the export is written.
  precompress(outDir);
  return outDir;
}

export async function ensureWebBuild({ quiet = false } = {}) {
  const wanted = sourceHash();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (current === wanted && existsSync(join(distDir, 'index.html'))) {
    if (!quiet) console.log('Web export is up to date (app/dist).');
    return distDir;
  }
  console.log('Building the web export (app/dist)…');
  await exportWeb({ outDir: distDir, quiet });
  writeFileSync(stampFile, wanted + '\n');
  return distDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await ensureWebBuild();
  } catch (error) {
    console.error(String(error));
    process.exit(1);
  }
}
