import { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR } from '../paths.ts';
import type { CommandIo } from '../notifications/publish_command.ts';
import { pathSetting } from '../settings.ts';

/** Runs an operator command on the database named by TESSARO_DB and sets the exit code. */
export function runCommandLine(
  command: (argv: readonly string[], io: CommandIo) => Promise<number>,
  failure: string,
): void {
  command(process.argv.slice(2), {
    dbPath: process.env.TESSARO_DB ? pathSetting(process.env, process.env.TESSARO_DB) : DEFAULT_DB_PATH,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: Date.now,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`Erreur : ${failure} : ${(error as Error)?.message ?? String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
