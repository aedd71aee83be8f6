// The real server in its own process, logging at the default level into a file as it would to a terminal.
import { createWriteStream } from 'node:fs';
import { startServer } from '../src/app.ts';

const [dbPath, webDir, logPath] = process.argv.slice(2);
const log = createWriteStream(logPath);
const server = await startServer({ dbPath, webDir, port: 0, logStream: log });
process.stdout.write(`${server.port}\n`);
process.on('SIGTERM', () => {
  server.close().then(() => log.end(() => process.exit(0)));
});
