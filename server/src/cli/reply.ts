import { runReplyCommand } from '../messages/reply_command.ts';
import { DEFAULT_DB_PATH } from '../paths.ts';
import { pathSetting } from '../settings.ts';
import { runFromShell } from './arguments.ts';

runFromShell(
  runReplyCommand(process.argv.slice(2), {
    dbPath: process.env.TESSARO_DB ? pathSetting(process.env, process.env.TESSARO_DB) : DEFAULT_DB_PATH,
    now: Date.now,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }),
  'la réponse a échoué',
);
