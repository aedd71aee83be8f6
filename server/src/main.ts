import { startServer } from './app.ts';
import type { RunningServer } from './app.ts';
import { DEMO_ACCOUNTS, INACTIVE_ACCOUNT } from './seed.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';
import { PUSH_DISABLED_NOTE } from './push/push_sender.ts';

/** Requests in flight get this long to finish once a stop is asked for; then their connections are cut. */
const SHUTDOWN_GRACE_MS = 4000;
/** Past this, the process leaves even if closing hangs. */
const SHUTDOWN_DEADLINE_MS = SHUTDOWN_GRACE_MS + 3000;

function stopOnSignals(server: RunningServer): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both this process and its launcher, which passes it on: one stop is enough.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Tessaro : arrêt du serveur (${signal})…\n`);
    setTimeout(() => {
      process.stderr.write('Tessaro server did not close in time; leaving anyway.\n');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    server.close({ graceMs: SHUTDOWN_GRACE_MS }).then(
      () => {
        process.stdout.write('Tessaro : serveur arrêté.\n');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`Tessaro server failed to close: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  stopOnSignals(server);
  const lines = [`Base de données : ${settings.dbPath}`];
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
  if (!settings.push?.serviceAccountPath) lines.push(PUSH_DISABLED_NOTE);
  if (!settings.smtpUrl)
    lines.push("E-mails : boîte d'envoi locale, lue par npm run last-mail -w server -- --mat …");
  // The address comes last, where a maintainer's eye lands once the start-up output stops.
  lines.push(`Tessaro : serveur prêt sur ${server.url}`);
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string })?.code;
  const message =
    error instanceof SettingsError
      ? error.message
      : code === 'EADDRINUSE'
        ? 'the port is already in use; choose another one with PORT=...'
        : String((error as Error)?.stack ?? error);
  process.stderr.write(`Tessaro server could not start: ${message}\n`);
  process.exit(1);
});
