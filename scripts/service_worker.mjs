// Writes the web export's service worker (sw.js) with workbox-build: it precaches index.html and the export's
// files so that the app starts without network, and leaves every /api/ request to the network (the app keeps
// its own copy of the replies). Run after index.html has its final content (the pre-rendered login page).
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The cache of the fonts kept when first used. */
export const FONT_CACHE = 'tessaro-fonts';
// Where the export puts the fonts that only the guide draws with.
const GUIDE_FONTS = '@expo-google-fonts';
/** The pages and files the server answers itself, the list the server reads too. */
export const SERVER_PAGES_FILE = new URL('../server/src/server_pages.json', import.meta.url);

/** Each server page and everything under it, as the worker matches a navigation (path and query). */
export function serverPagePatterns() {
  const pages = JSON.parse(readFileSync(SERVER_PAGES_FILE, 'utf8'));
  return pages.map(({ path }) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[/?]|$)`));
}

/** The home-screen icons the manifest names: an offline start must still be installable. */
function manifestIcons(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
  return manifest.icons.map(({ src }) => src.replace(/^\//, ''));
}

// Requests that need no code of the worker never wake it (where the browser can route them so): the files
// with a hashed name are answered from the caches, everything but navigations, index.html, the manifest and
// the assets goes to the network, and so does the sign-in video (a long media request). The browser swaps an
// old worker for a new export's only once the old one is idle, and a page that keeps waking it (another tab
// starting, its icons, its API calls) holds the new export back. The guide's fonts are left to the worker,
// which keeps them when first used; so are the manifest's icons, precached for an offline install.
const staticRoutes = (icons) => `
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const handled = [
    { requestMode: 'navigate' },
    { urlPattern: '/index.html' },
    { urlPattern: '/manifest.webmanifest' },
    { urlPattern: '/_expo/static/*' },
    { urlPattern: '/assets/*' },
    ${icons.map((icon) => `{ urlPattern: '/${icon}' },`).join('\n    ')}
  ];
  event.waitUntil(
    event
      .addRoutes([
        { condition: { requestDestination: 'video' }, source: 'network' },
        { condition: { urlPattern: '/assets/*/${GUIDE_FONTS}/*' }, source: 'fetch-event' },
        { condition: { or: [{ urlPattern: '/_expo/static/*' }, { urlPattern: '/assets/*' }] }, source: 'cache' },
        { condition: { not: { or: handled } }, source: 'network' },
      ])
      .catch(() => undefined),
  );
});
`;

/** Writes outDir/sw.js; gives the number of precached files and their bytes. */
export async function writeServiceWorker(outDir, { quiet = false } = {}) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      ...manifestIcons(outDir),
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff2,png,webp}',
    ],
    // Precompressed twins are the same files; the sign-in video is fetched as needed, and the guide's Open Sans
    // files (390 KB) are kept once the guide has drawn with them (below).
    globIgnores: ['**/*.gz', '**/*.br', '**/*.map', '**/*.mp4', `**/${GUIDE_FONTS}/**`],
    runtimeCaching: [
      {
        // Fonts of this origin that are not precached: the first fetch is kept, later ones never wait for the
        // network, so the guide draws offline once opened online. A font's name changes with its content.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.(ttf|otf|woff2?)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: FONT_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 12 },
        },
      },
    ],
    swDest: join(outDir, SERVICE_WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new export takes over once installed, asked by the page (app/src/platform/installed_app): the page in
    // use keeps the code it has, the next start gets the new one. The page asks again at each start, since the
    // browser holds a waiting worker back while the old one still has work.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Pages of the app start offline from index.html; the server's own pages and files never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: serverPagePatterns(),
  });
  appendFileSync(join(outDir, SERVICE_WORKER_FILE), staticRoutes(manifestIcons(outDir)));
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  if (!quiet) console.log(`Service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB.`);
  return { count, size };
}
