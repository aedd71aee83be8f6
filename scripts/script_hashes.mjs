// The hashes of index.html's inline scripts, which the server's Content-Security-Policy allows by name:
// written beside the export once index.html has its final scripts (the pre-rendered login page's among them).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Read by the server (server/src/security_headers.ts) from the web export's folder. */
export const SCRIPT_HASHES_FILE = 'script-hashes.json';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-…' of each inline script's text, as the browser hashes it, in page order. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, text] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const hash = `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

/** Writes outDir/script-hashes.json from outDir/index.html; gives the hashes. */
export function writeScriptHashes(outDir) {
  const hashes = inlineScriptHashes(readFileSync(join(outDir, 'index.html'), 'utf8'));
  writeFileSync(join(outDir, SCRIPT_HASHES_FILE), JSON.stringify(hashes, null, 2) + '\n');
  return hashes;
}
