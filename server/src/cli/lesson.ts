import { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR } from '../paths.ts';
import { runLessonCommand } from '../planning/lesson_command.ts';
import { pathSetting } from '../settings.ts';

runLessonCommand(process.argv.slice(2), {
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
    process.stderr.write(
      `Erreur : la modification a échoué : ${(error as Error)?.message ?? String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
