// Puts a copy of the login page, rendered by the export itself in headless Chromium, into index.html:
// the page is drawn as soon as the HTML arrives, and the live page replaces the copy at its first
// render (app/src/platform/prerendered_page). The copy is inert and hidden from the start when a sign-in is
// stored.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { copyInputScript } from './copy_input.mjs';
import { fontFacesHead } from './font_faces.mjs';
import { keptHomeStart, writeKeptHomeScript } from './kept_home.mjs';

export const PRERENDERED_ID = 'prerendered-login';
// The web secure store's localStorage name of the stored token (app/src/platform/secure_store/web_store.ts).
const STORED_TOKEN = 'tessaro.secure.auth_token';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function serve(dir, indexHtml) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = join(dir, path);
    if (file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
    } else {
      response.writeHead(200, { 'content-type': TYPES['.html'] });
      response.end(indexHtml);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Runs in the page: the styles in force, each rule scoped to the copy so that it can never reach the live
// page (a copy of a class rule coming later in the document would win over the live sheet's own order),
// and an inert copy of the rendered page.
const SNAPSHOT = `(() => {
  const scope = '#${PRERENDERED_ID}';
  const scopeSelector = (selector) =>
    selector
      .split(',')
      .map((part) => {
        const trimmed = part.trim();
        if (/^(html|body|:root)$/.test(trimmed)) return scope;
        return scope + ' ' + trimmed.replace(/^(html|body|:root)\\s+/, '');
      })
      .join(', ');
  const scopeRules = (rules) =>
    [...rules]
      .map((rule) => {
        if (rule instanceof CSSStyleRule) {
          return rule.style.length === 0 ? '' : scopeSelector(rule.selectorText) + ' { ' + rule.style.cssText + ' }';
        }
        if (rule instanceof CSSMediaRule) return '@media ' + rule.conditionText + ' { ' + scopeRules(rule.cssRules) + ' }';
        if (rule instanceof CSSSupportsRule) return '@supports ' + rule.conditionText + ' { ' + scopeRules(rule.cssRules) + ' }';
        return rule.cssText;
      })
      .filter(Boolean)
      .join('\\n');
  const css = [...document.styleSheets]
    .filter((sheet) => !(sheet.ownerNode && /^expo-(reset|generated-fonts)$/.test(sheet.ownerNode.id)))
    .map((sheet) => scopeRules(sheet.cssRules))
    .join('\\n');
  const copy = document.getElementById('root').cloneNode(true);
  for (const el of copy.querySelectorAll('video')) el.remove();
  for (const el of copy.querySelectorAll('input, textarea')) el.setAttribute('readonly', '');
  for (const el of copy.querySelectorAll('[tabindex], input, textarea')) el.setAttribute('tabindex', '-1');
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  const fonts = document.getElementById('expo-generated-fonts');
  return { css, html: copy.innerHTML, fonts: fonts ? fonts.textContent : '' };
})()`;

/**
 * The copy's images (the logo) as data: addresses: they are drawn with the HTML rather than after a fetch of
 * their own. The second mention of each (the element's hidden <img>) costs nothing once compressed.
 */
export function inlineImages(html, outDir) {
  return html.replace(/\/assets\/[^"&)\s]+\.(webp|png)/g, (path, type) => {
    const file = join(outDir, path);
    if (!file.startsWith(outDir + sep) || !existsSync(file)) return path;
    return `data:image/${type};base64,${readFileSync(file).toString('base64')}`;
  });
}

// The class the head's first script puts on <html> when a sign-in is stored: the copy below is then hidden
// before any of it is parsed, so a slow parse cannot paint it.
export const SIGNED_IN_CLASS = 'tessaro-signed-in';

// The later files a stored sign-in needs at once: the pages' file (each of its parts, scripts/compile_hints.mjs)
// and the kept replies' cipher.
const SIGNED_IN_FILES = /^(pages|sealed_store_web)-[0-9a-f]+(\.\d+)?\.js$/;

function signedInFiles(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => SIGNED_IN_FILES.test(name))
    .map((name) => `/_expo/static/js/web/${name}`);
}

// The icon font the home draws and the login page does not (app/src/ui/icons/material_community_icons.ts).
const HOME_ICON_FONT = { family: 'material-community', file: /^MaterialCommunityIcons\.[0-9a-f]+\.ttf$/ };
const ICON_FONTS_DIR = 'assets/_node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/**
 * The home's icon font, declared as expo-font would declare it: expo-font then counts it as loaded, so the
 * home's first drawing has its glyphs instead of drawing them again once the font has come.
 */
function homeIconFont(outDir) {
  const dir = join(outDir, ICON_FONTS_DIR);
  const name = existsSync(dir) ? readdirSync(dir).find((n) => HOME_ICON_FONT.file.test(n)) : undefined;
  if (!name) return null;
  const url = `/${ICON_FONTS_DIR}/${name}`;
  return {
    url,
    css: `@font-face{font-family:${JSON.stringify(HOME_ICON_FONT.family)};src:url(${JSON.stringify(url)});font-display:auto}`,
  };
}

/**
 * With a stored sign-in the copy is hidden, and the files the home shell needs are fetched with the HTML
 * (preloaded, so they run only when the app asks for them) rather than after the sign-in is restored, and
 * the home as last drawn is drawn from its sealed copy.
 */
function headCheck(preloads, keptHome) {
  // A font is fetched without credentials, and its preload must be too for the fetch to be reused.
  const preload =
    `for(const h of ${JSON.stringify(preloads)}){const l=document.createElement('link');` +
    `l.rel='preload';l.href=h;if(h.endsWith('.ttf')){l.as='font';l.crossOrigin='anonymous'}else l.as='script';` +
    `document.head.appendChild(l)}`;
  return (
    `<script>try{if(localStorage.getItem(${JSON.stringify(STORED_TOKEN)})!==null){` +
    // The copy's script first: on a slow network the preloads below share the line with it.
    `document.documentElement.classList.add(${JSON.stringify(SIGNED_IN_CLASS)});${keptHomeStart(keptHome)}\n` +
    `${preload}}}catch(e){}</script>\n` +
    `<style>.${SIGNED_IN_CLASS} #${PRERENDERED_ID}{display:none!important}</style>\n`
  );
}

/** Adds the pre-rendered login page to outDir/index.html; without Chromium the export stays as it is. */
export async function prerenderLogin(outDir, { quiet = false } = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.warn(
      'No Chromium (CHROMIUM_PATH or chromium on PATH): index.html keeps no pre-rendered login page.',
    );
    return false;
  }
  const { chromium } = await import('playwright-core');
  const indexFile = join(outDir, 'index.html');
  const indexHtml = readFileSync(indexFile, 'utf8');
  const server = await serve(outDir, indexHtml);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });
    const page = await context.newPage();
    // The live page's first render has no video yet: keep it out of the copy too.
    await page.route('**/*.mp4', (route) => route.abort());
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.getByPlaceholder('Matricule Étudiant').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    const { css, html, fonts } = await page.evaluate(SNAPSHOT);
    if (!html.includes('Matricule Étudiant'))
      throw new Error('The login page was not rendered for the copy.');
    const copy =
      `<style id="${PRERENDERED_ID}-style">${css.replace(/<\/style/gi, '<\\/style')}</style>\n` +
      `<div id="${PRERENDERED_ID}" aria-hidden="true" inert ` +
      `style="position:fixed;inset:0;display:flex;z-index:1;pointer-events:none">${inlineImages(html, outDir)}</div>\n` +
      `<script>${copyInputScript(PRERENDERED_ID)}</script>\n` +
      // Without scripts the copy could not work: the page's own notice shows instead.
      `<noscript><style>#${PRERENDERED_ID}{display:none}</style></noscript>`;
    const homeFont = homeIconFont(outDir);
    const marker = '<div id="root"></div>';
    if (!indexHtml.includes(marker)) throw new Error(`index.html has no ${marker}`);
    // First thing after the character set: nothing of the page is parsed before the check.
    const head = /<meta charset[^>]*>/i.test(indexHtml) ? /<meta charset[^>]*>/i : /<head>/i;
    if (!head.test(indexHtml)) throw new Error('index.html has no <head>');
    writeFileSync(
      indexFile,
      indexHtml
        .replace(
          head,
          (tag) =>
            `${tag}\n${headCheck([...signedInFiles(outDir), ...(homeFont ? [homeFont.url] : [])], writeKeptHomeScript(outDir))}` +
            fontFacesHead(fonts, homeFont && !fonts.includes(homeFont.url) ? homeFont.css : ''),
        )
        .replace(marker, `${marker}\n${copy}`),
    );
    if (!quiet)
      console.log(`Pre-rendered the login page into index.html (${(copy.length / 1024).toFixed(1)} KB).`);
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}
