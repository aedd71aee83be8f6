import { runPublishCommand } from '../notifications/publish_command.ts';
import { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR } from '../paths.ts';
import { pathSetting } from '../settings.ts';
import { runFromShell } from './arguments.ts';

runFromShell(
  runPublishCommand(process.argv.slice(2), {
    dbPath: process.env.TESSARO_DB ? pathSetting(process.env, process.env.TESSARO_DB) : DEFAULT_DB_PATH,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: Date.now,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }),
  'la publication a échoué',
);
