import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_DB_PATH, DEFAULT_WEB_DIR } from '../src/paths.ts';
import { settingsFromEnv } from '../src/settings.ts';

describe('settings from the environment', () => {
  test('defaults', () => {
    const settings = settingsFromEnv({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.dbPath, DEFAULT_DB_PATH);
    assert.match(DEFAULT_DB_PATH, /server\/data\/tessaro\.sqlite$/);
    assert.equal(settings.webDir, DEFAULT_WEB_DIR);
    assert.match(DEFAULT_WEB_DIR, /app\/dist$/);
    assert.equal(settings.tokenLifetimeMs, undefined);
    assert.equal(settings.allowTestReset, false);
    assert.equal(settings.seed, 'demo');
    assert.equal(settings.timeZone, 'Europe/Paris');
  });

  test('overrides', () => {
    const settings = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      TESSARO_DB: '/tmp/x.sqlite',
      TESSARO_WEB_DIR: '/tmp/web',
      TESSARO_TOKEN_LIFETIME_DAYS: '7',
      TESSARO_TEST_RESET: '1',
      TESSARO_BADGE_KEY: 'k'.repeat(40),
      TESSARO_PUBLIC_URL: 'https://tessaro.example.fr/',
      TESSARO_LOG_LEVEL: 'Warn',
      TESSARO_FCM_SERVICE_ACCOUNT: '/etc/tessaro/fcm.json',
      TESSARO_FCM_ENDPOINT: 'http://127.0.0.1:9000',
      TESSARO_SEED: 'None',
      TESSARO_PRIVACY_TEMPLATE: '/etc/tessaro/confidentialite.html',
      TESSARO_INSTITUTION_NAME: 'Institut Exemple',
      TESSARO_TRUSTED_PROXIES: ' 10.0.0.5, 192.168.0.0/16,::1 , fd00::/8,',
      TESSARO_TIME_ZONE: ' America/Martinique ',
    });
    assert.deepEqual(settings, {
      host: '0.0.0.0',
      port: 0,
      dbPath: '/tmp/x.sqlite',
      seed: 'none',
      webDir: '/tmp/web',
      tokenLifetimeMs: 7 * 24 * 3600 * 1000,
      allowTestReset: true,
      badgeKey: 'k'.repeat(40),
      publicUrl: 'https://tessaro.example.fr',
      logLevel: 'warn',
      push: { serviceAccountPath: '/etc/tessaro/fcm.json', endpoint: 'http://127.0.0.1:9000' },
      privacy: { templatePath: '/etc/tessaro/confidentialite.html', institutionName: 'Institut Exemple' },
      trustedProxies: ['10.0.0.5', '192.168.0.0/16', '::1', 'fd00::/8'],
      timeZone: 'America/Martinique',
    });
  });

  test('the demo data can be seeded for a given day', () => {
    const { seedDate } = settingsFromEnv({ TESSARO_SEED_DATE: '2027-01-13' });
    assert.deepEqual(
      [seedDate?.getUTCFullYear(), seedDate?.getUTCMonth(), seedDate?.getUTCDate()],
      [2027, 0, 13],
    );
  });

  test('relative paths are taken from where the command was typed', () => {
    const settings = settingsFromEnv({
      INIT_CWD: '/home/u/repo',
      TESSARO_DB: 'tmp/a.sqlite',
      TESSARO_WEB_DIR: '../web',
    });
    assert.equal(settings.dbPath, '/home/u/repo/tmp/a.sqlite');
    assert.equal(settings.webDir, '/home/u/web');
  });

  const bad: { env: NodeJS.ProcessEnv; message: RegExp }[] = [
    { env: { PORT: 'http' }, message: /PORT/ },
    { env: { PORT: '70000' }, message: /PORT/ },
    { env: { PORT: '80.5' }, message: /PORT/ },
    { env: { TESSARO_TOKEN_LIFETIME_DAYS: '0' }, message: /TESSARO_TOKEN_LIFETIME_DAYS/ },
    { env: { TESSARO_TOKEN_LIFETIME_DAYS: 'trente' }, message: /TESSARO_TOKEN_LIFETIME_DAYS/ },
    { env: { TESSARO_PUBLIC_URL: 'tessaro.example.fr' }, message: /TESSARO_PUBLIC_URL/ },
    { env: { TESSARO_FCM_ENDPOINT: 'fcm.example' }, message: /TESSARO_FCM_ENDPOINT/ },
    { env: { TESSARO_PUBLIC_URL: 'ftp://tessaro.example.fr' }, message: /TESSARO_PUBLIC_URL/ },
    { env: { TESSARO_PUBLIC_URL: 'https://tessaro.example.fr/?x=1' }, message: /TESSARO_PUBLIC_URL/ },
    // The refusal must not repeat the value, which may hold the mail password.
    { env: { TESSARO_SMTP_URL: 'http://u:motdepasse@mail' }, message: /^(?!.*motdepasse).*TESSARO_SMTP_URL/ },
    { env: { TESSARO_LOG_LEVEL: 'bavard' }, message: /TESSARO_LOG_LEVEL/ },
    { env: { TESSARO_SEED_DATE: '13/01/2027' }, message: /TESSARO_SEED_DATE/ },
    { env: { TESSARO_SEED_DATE: '2027-02-30' }, message: /TESSARO_SEED_DATE/ },
    { env: { TESSARO_SEED: 'vide' }, message: /TESSARO_SEED/ },
    ...['proxy.example', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/8', '10.0.0.0/x'].map((entry) => ({
      env: { TESSARO_TRUSTED_PROXIES: `10.0.0.1,${entry}` },
      message: new RegExp(`TESSARO_TRUSTED_PROXIES.*"${entry.replaceAll('.', '\\.')}"`),
    })),
    { env: { TESSARO_TIME_ZONE: 'Paris' }, message: /TESSARO_TIME_ZONE/ },
    { env: { TESSARO_TIME_ZONE: 'Europe/Pariss' }, message: /TESSARO_TIME_ZONE/ },
  ];
  for (const { env, message } of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => settingsFromEnv(env), message);
    });
  }

  test('mail goes out by SMTP only when an address is set', () => {
    assert.equal(settingsFromEnv({}).smtpUrl, undefined);
    const settings = settingsFromEnv({
      TESSARO_SMTP_URL: 'smtps://u:p@mail.example:465',
      TESSARO_MAIL_FROM: 'Scolarité <scolarite@example.org>',
    });
    assert.equal(settings.smtpUrl, 'smtps://u:p@mail.example:465');
    assert.equal(settings.mailFrom, 'Scolarité <scolarite@example.org>');
  });

  test('the test reset is on only for exactly 1', () => {
    for (const value of ['true', 'yes', '0', '']) {
      assert.equal(settingsFromEnv({ TESSARO_TEST_RESET: value }).allowTestReset, false, value);
    }
  });
});
