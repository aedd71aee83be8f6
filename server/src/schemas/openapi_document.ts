import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app.ts';

/** Where the document is kept in the repository, for the institution's IT to read without a server. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../../docs/openapi.json', import.meta.url));

/** The OpenAPI document of every route, as the server serves it, in a stable text form. */
export async function openApiText(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-openapi-'));
  try {
    const app = await buildServer({
      dbPath: join(dir, 'openapi.sqlite'),
      seed: 'none',
      webDir: join(dir, 'no-web-export'),
      logStream: { write: () => true },
    });
    try {
      await app.ready();
      return `${JSON.stringify(app.swagger(), null, 2)}\n`;
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
