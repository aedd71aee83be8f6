// Finds the browser of the browser tests before anything else starts, so a machine without one fails in seconds.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const MISSING_BROWSER =
  "Browser tests need Chromium: install Debian's package (sudo apt-get install chromium) " +
  'or set CHROMIUM_PATH to a Chromium executable.';

export class BrowserMissingError extends Error {}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set (it must name an executable), else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new BrowserMissingError(
      `CHROMIUM_PATH (${configured}) is not an executable file. ${MISSING_BROWSER}`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new BrowserMissingError(MISSING_BROWSER);
}

// `node --import tsx e2e/src/chromium.ts`: the test command's first step.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    findChromium();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}
