// The demo: an up-to-date web export served by the contract server with its seeded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './build-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// A TESSARO_WEB_DIR of its own means the maintainer serves another export: app/dist is then not needed.
if (!process.env.TESSARO_WEB_DIR) {
  try {
    await ensureWebBuild();
  } catch (error) {
    console.error(String(error));
    process.exit(1);
  }
}

// Node itself with the TypeScript loader: no npx or runner process in between to swallow a stop signal.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, TESSARO_WEB_DIR: process.env.TESSARO_WEB_DIR || join(root, 'app', 'dist') },
});
// SIGHUP replaces the server's workers one by one (docs/operations.md); the launcher passes it on too.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('error', (error) => {
  console.error(`The server could not be started: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
