import { runDocumentCommand } from '../documents/document_command.ts';
import { DEFAULT_DB_PATH } from '../paths.ts';
import { pathSetting } from '../settings.ts';

runDocumentCommand(process.argv.slice(2), {
  dbPath: process.env.TESSARO_DB ? pathSetting(process.env, process.env.TESSARO_DB) : DEFAULT_DB_PATH,
  now: Date.now,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`Erreur : la commande a échoué : ${(error as Error)?.message ?? String(error)}\n`);
    process.exitCode = 1;
  },
);
