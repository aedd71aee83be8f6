/*
 * Turns environment settings into the `io` object an operator command works with, and the
 * command's outcome into an exit code. Time zone and seed are settled before the command starts,
 * so an error there ends the run with code 1. Push is built only when a command first reads it,
 * and a settings error there leaves it disabled.
 */
import { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR } from '../paths.ts';
import type { CommandIo } from '../notifications/publish_command.ts';
import { pathSetting, pushSettings, seedSetting, SettingsError, timeZoneSetting } from '../settings.ts';
import { seedSource } from '../demo_seed.ts';
import type { SeedSource } from '../db/database.ts';
import { DISABLED_PUSH, pushSenderFromSettings } from '../push/push_sender.ts';
import type { PushLog, PushSender } from '../push/push_sender.ts';

const stderrLog: PushLog = {
  info: () => {},
  warn: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
};

// A broken push setting must not stop a publication: the command says so and publishes without it.
function pushFromEnv(): PushSender {
  try {
    return pushSenderFromSettings(pushSettings(process.env), stderrLog);
  } catch (error) {
    // Only a settings error is downgraded to a warning; anything else reaches the code that read
    // `push`.
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Attention : push désactivé : ${error.message}\n`);
    return DISABLED_PUSH;
  }
}

/** Runs an operator command on the database named by TESSARO_DB and sets the exit code. */
export function runCommandLine(
  command: (argv: readonly string[], io: CommandIo) => Promise<number>,
  failure: string,
): void {
  let push: PushSender | undefined;
  let seed: SeedSource | undefined;
  let timeZone: string;
  try {
    timeZone = timeZoneSetting(process.env);
    seed = seedSource(seedSetting(process.env), undefined, timeZone);
  } catch (error) {
    process.stderr.write(`Erreur : ${(error as Error).message}\n`);
    process.exitCode = 1;
    return;
  }
  command(process.argv.slice(2), {
    dbPath: process.env.TESSARO_DB ? pathSetting(process.env, process.env.TESSARO_DB) : DEFAULT_DB_PATH,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: Date.now,
    seed,
    timeZone,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    // Read only by the commands that publish.
    get push() {
      // Built on first read and kept, so a broken setting warns once per run, however often `push`
      // is read.
      return (push ??= pushFromEnv());
    },
  }).then(
    (code) => {
      // Setting the code instead of calling process.exit lets pending output finish before Node
      // ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`Erreur : ${failure} : ${(error as Error)?.message ?? String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
