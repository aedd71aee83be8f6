import { startServer } from './app.ts';
import { DEMO_ACCOUNTS, INACTIVE_ACCOUNT } from './seed.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  const lines = [`Tessaro : serveur prêt sur ${server.url}`, `Base de données : ${settings.dbPath}`];
  if (settings.allowTestReset) lines.push('Réinitialisation de test activée (POST /api/test/reset).');
  lines.push('Comptes de démonstration :');
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.mat}  mot de passe ${a.password}  (${a.role})`);
  lines.push(
    `  ${INACTIVE_ACCOUNT.mat}  à initialiser par « Première connexion »  (${INACTIVE_ACCOUNT.role})`,
  );
  if (!settings.smtpUrl)
    lines.push("E-mails : boîte d'envoi locale, lue par npm run last-mail -w server -- --mat …");
  process.stdout.write(`\n${lines.join('\n')}\n\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
