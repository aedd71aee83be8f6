/*
 * Starts the server in one of two roles. The primary process reads the settings and the worker
 * count from the environment, passes the count to runPrimary and prints a summary once the address
 * is known. A forked worker reads the same environment again for itself, since it shares no
 * variables with the primary. When runPrimary or runWorker rejects, failed reports it and ends the
 * process.
 */
import cluster from 'node:cluster';
import { runPrimary } from './cluster/primary.ts';
import { runWorker } from './cluster/worker.ts';
import { DEMO_ACCOUNTS, INACTIVE_ACCOUNT } from './seed.ts';
import { SettingsError, settingsFromEnv, workerCount } from './settings.ts';
import type { ServerOptions } from './settings.ts';
import { PUSH_DISABLED_NOTE } from './push/push_sender.ts';

function startUpLines(settings: ServerOptions, workers: number, url: string): string[] {
  const lines = [`Base de données : ${settings.dbPath}`];
  if (workers > 1) lines.push(`Processus : ${workers} (TESSARO_WORKERS), un seul port et une seule base.`);
  if (settings.allowTestReset) lines.push('Réinitialisation de test activée (POST /api/test/reset).');
  if (settings.seed === 'none') {
    lines.push(
      'Établissement vide (TESSARO_SEED=none) : aucune donnée de démonstration dans une base neuve.',
    );
  } else {
    lines.push('Comptes de démonstration :');
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.mat}  mot de passe ${a.password}  (${a.role})`);
    lines.push(
      `  ${INACTIVE_ACCOUNT.mat}  à initialiser par « Première connexion »  (${INACTIVE_ACCOUNT.role})`,
    );
  }
  // The optional chaining covers both cases: no push settings at all, or push settings without an
  // account path.
  if (!settings.push?.serviceAccountPath) lines.push(PUSH_DISABLED_NOTE);
  if (!settings.smtpUrl)
    lines.push("E-mails : boîte d'envoi locale, lue par npm run last-mail -w server -- --mat …");
  // The address comes last, where a maintainer's eye lands once the start-up output stops.
  lines.push(`Tessaro : serveur prêt sur ${url}`);
  return lines;
}

/**
 * The never return type holds because process.exit does not come back.
 */
function failed(error: unknown): never {
  const code = (error as { code?: string })?.code;
  // A settings error shows its message alone, as the operator can correct the value from that.
  // Other errors, apart from a port in use, show their stack, or the thrown value itself when it
  // has none.
  const message =
    error instanceof SettingsError
      ? error.message
      : code === 'EADDRINUSE'
        ? 'the port is already in use; choose another one with PORT=...'
        : String((error as Error)?.stack ?? error);
  process.stderr.write(`Tessaro server could not start: ${message}\n`);
  process.exit(1);
}

// The process started holds the port and supervises; each worker it forks runs this file again.
if (cluster.isPrimary) {
  // The settings are read inside the try, so a SettingsError from the environment also reaches
  // failed.
  try {
    const settings = settingsFromEnv(process.env);
    const workers = workerCount(process.env);
    await runPrimary({
      count: workers,
      onReady: (url) => process.stdout.write(`\n${startUpLines(settings, workers, url).join('\n')}\n\n`),
    });
  } catch (error) {
    failed(error);
  }
} else {
  await runWorker(settingsFromEnv(process.env), workerCount(process.env)).catch(failed);
}
