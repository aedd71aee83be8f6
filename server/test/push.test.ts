/*
 * Follows a notification from the publish command through the push sender to a fake FCM service,
 * and checks what the service receives, how its errors are handled and what gets logged. The fake
 * runs for the whole file; before each test its records are cleared and a new server is created
 * with three registered devices. Tests script the fake's answers per device token, publish, then
 * inspect the requests it recorded, the printed summary or the stored tokens. The last tests cover
 * the settings: a missing key file setting, the environment of the npm script, and key files that
 * cannot be used.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { runPublishCommand } from '../src/notifications/publish_command.ts';
import { DEFAULT_UPLOADS_DIR } from '../src/paths.ts';
import {
  fcmMessage,
  FcmSender,
  pushSenderFromSettings,
  PUSH_DISABLED_NOTE,
} from '../src/push/push_sender.ts';
import type { PushLog, PushSender } from '../src/push/push_sender.ts';
import { readServiceAccount } from '../src/push/service_account.ts';
import { SettingsError } from '../src/settings.ts';
import { FCM_ERRORS, startFakeFcm } from './fake_fcm.ts';
import type { FakeFcm } from './fake_fcm.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const run = promisify(execFile);
const SERVER_DIR = new URL('..', import.meta.url).pathname;

/**
 * Two devices for the delegate and one for the student: a general notification therefore makes
 * three requests, and one addressed to the student makes one.
 */
const DEVICES = {
  delegatePhone: 'dA1:delegate-phone-token',
  delegateTablet: 'dA2:delegate-tablet-token',
  studentPhone: 'sB1:student-phone-token',
};

let server: TestServer;
let fake: FakeFcm;
let serviceAccountPath: string;
let logLines: string[];
let waits: number[];

/**
 * The fields are written out along with the message, so a device token hidden in a structured
 * field would also be found by the test that searches these lines.
 */
const log: PushLog = {
  info: (fields, message) => logLines.push(`${message} ${JSON.stringify(fields)}`),
  warn: (fields, message) => logLines.push(`${message} ${JSON.stringify(fields)}`),
};

/**
 * Builds a new sender on each call, so no access token carries over from an earlier one. Its sleep
 * only records the requested delay, which lets the retry tests check waits of many seconds without
 * spending them.
 */
function sender(): PushSender {
  return new FcmSender({
    account: readServiceAccount(serviceAccountPath),
    endpoint: fake.url,
    log,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

/**
 * Goes through the sign-in and registration routes instead of writing rows directly, so each token
 * is tied to a real session of its account.
 */
async function registerDevices() {
  const [delegate, student] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
  for (const [token, fcm] of [
    [delegate, DEVICES.delegatePhone],
    [delegate, DEVICES.delegateTablet],
    [student, DEVICES.studentPhone],
  ]) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/register-fcm',
      headers: bearer(token),
      payload: { fcm_token: fcm },
    });
    assert.equal(reply.statusCode, 200);
  }
}

async function publish(args: string[], push: PushSender) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPublishCommand(args, {
    dbPath: server.dbPath,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: () => Date.parse('2027-01-04T08:00:00Z'),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    push,
  });
  // Success is required even in the tests where deliveries fail: the notification is stored all
  // the same, and push failures appear in the printed summary, not in the exit code.
  assert.equal(code, 0, err.join('\n'));
  return out.join('\n');
}

/**
 * Opens a read-only connection of its own beside the server's, and closes it even if the query
 * throws.
 */
function storedTokens(): string[] {
  const db = new Sqlite(server.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT fcm_token FROM push_tokens').all() as { fcm_token: string }[]).map(
      (row) => row.fcm_token,
    );
  } finally {
    db.close();
  }
}

before(async () => {
  fake = await startFakeFcm();
});
after(() => fake.close());
// The order matters: the key file is written into the new server's directory, and registration
// needs that server running. The fake outlives each test, so its requests, scripted answers and
// token lifetime are reset here. Its tokensIssued counter is not, which is why tests compare it
// with a value taken at their start.
beforeEach(async () => {
  server = await createTestServer();
  serviceAccountPath = fake.writeServiceAccount(server.dir);
  logLines = [];
  waits = [];
  fake.sent.length = 0;
  fake.script.clear();
  fake.expiresIn = 3600;
  await registerDevices();
});
afterEach(() => server.close());

describe('push sender', () => {
  test('a general notification goes to every device in the shape the phone presents once, one request each', async () => {
    // One sender is kept for both publications, because the cached access token lives in it; a
    // second sender would request its own and the count below would be 2.
    const push = pushSenderFromSettings({ serviceAccountPath, endpoint: fake.url }, log);
    const issuedBefore = fake.tokensIssued;
    const out = await publish(['--type', 'Changement de salle', '--desc', 'Cours en salle B12.'], push);
    assert.match(out, /Push : envoyé à 3 appareil\(s\) sur 3\./);
    // The id is read from the command's output, since both the tag and the collapse key in the
    // expected message are built from it.
    const id = /Notification n° (\d+)/.exec(out)![1];
    // Both sides are sorted, as the order in which devices are served is not part of the contract.
    assert.deepEqual(fake.sent.map((s) => s.body.message.token).sort(), Object.values(DEVICES).sort());
    for (const { path, body } of fake.sent) {
      assert.equal(path, '/v1/projects/demo-project/messages:send');
      // Title, text and channel under the data keys the library presents; no notification part,
      // which the phone's system would present a second time.
      assert.deepEqual(body, {
        message: {
          token: body.message.token,
          data: {
            title: 'Changement de salle',
            message: 'Cours en salle B12.',
            channelId: 'oru_main_channel',
            tag: `notification-${id}`,
          },
          android: { priority: 'high', ttl: '86400s', collapse_key: `notification-${id}` },
        },
      });
    }
    // A second publication reuses the access token, under a key of its own.
    await publish(['--type', 'Absence', '--desc', 'Absence justifiée.', '--mat', STUDENT.mat], push);
    assert.equal(fake.tokensIssued - issuedBefore, 1);
    // The first three requests belong to the general notification, so slice(3) leaves those of the
    // second one. It must reach the student's phone alone, with a key built from the next id:
    // after notification-5 comes notification-6.
    assert.deepEqual(
      fake.sent
        .slice(3)
        .map((s) => [
          s.body.message.token,
          (s.body.message.android as { collapse_key: string }).collapse_key,
        ]),
      [[DEVICES.studentPhone, `notification-${Number(id) + 1}`]],
    );
  });

  test('a long text is cut under the service’s size limit, with an ellipsis', async () => {
    // The accented letter takes two bytes in UTF-8 but counts as one in length, so the limit
    // checked here is 1000 characters: 999 of the text plus the ellipsis.
    await publish(['--type', 'Info', '--desc', 'é'.repeat(5000), '--mat', STUDENT.mat], sender());
    const data = fake.sent[0].body.message.data as { message: string };
    assert.equal(data.message.length, 1000);
    assert.ok(data.message.endsWith('…'));
  });

  test('a text of exactly the limit is sent whole; one character more is cut to the limit', () => {
    // [length of the text, length sent, whether it ends with the ellipsis]
    const cases: [number, number, boolean][] = [
      [999, 999, false],
      [1000, 1000, false],
      [1001, 1000, true],
      [1002, 1000, true],
    ];
    // The ellipsis counts towards the limit. A text of 1001 characters is therefore sent as 999 of
    // its own plus one ellipsis, while one of 1000 goes out untouched.
    for (const [length, sent, cut] of cases) {
      const body = 'a'.repeat(length);
      const data = (
        fcmMessage('jeton', { title: 'Info', body, key: 'k' }) as { message: { data: { message: string } } }
      ).message.data.message;
      assert.deepEqual([data.length, data.endsWith('…')], [sent, cut], `${length} characters`);
    }
  });

  test('an access token that is about to expire is not reused', async () => {
    // Tokens that live 30 seconds fall within the margin the sender keeps before expiry, so the
    // second publication must request a new one although the first has not yet run out.
    fake.expiresIn = 30;
    const push = sender();
    const issuedBefore = fake.tokensIssued;
    await publish(['--type', 'Info', '--desc', 'Un.', '--mat', STUDENT.mat], push);
    await publish(['--type', 'Info', '--desc', 'Deux.', '--mat', STUDENT.mat], push);
    assert.equal(fake.tokensIssued - issuedBefore, 2);
    assert.notEqual(fake.sent[0].authorization, fake.sent[1].authorization);
  });

  test('429 and 5xx are retried after the Retry-After the service asks for, within bounds', async () => {
    // Scripted answers are used up in order, after which the fake accepts. The student's phone
    // thus takes three requests: a 429 with a delay in seconds, a 503 with a delay given as an
    // HTTP date, then success.
    fake.script.set(DEVICES.studentPhone, [
      { status: 429, headers: { 'retry-after': '7' } },
      { status: 503, headers: { 'retry-after': new Date(Date.now() + 20_000).toUTCString() } },
    ]);
    // An hour is beyond what the sender agrees to wait, so it gives up after this single request.
    // No wait is recorded for it, which leaves the two of the student's phone.
    fake.script.set(DEVICES.delegatePhone, [{ status: 503, headers: { 'retry-after': '3600' } }]);
    const out = await publish(['--type', 'Info', '--desc', 'Texte.'], sender());
    assert.match(out, /envoyé à 2 appareil\(s\) sur 3, 1 échec\(s\)/);
    assert.equal(fake.sent.filter((s) => s.body.message.token === DEVICES.studentPhone).length, 3);
    assert.equal(fake.sent.filter((s) => s.body.message.token === DEVICES.delegatePhone).length, 1);
    assert.equal(waits.length, 2);
    assert.equal(waits[0], 7000);
    // An HTTP date has no fraction of a second and some time passes before it is read, so the
    // computed wait falls a little short of 20 seconds; the range allows for that.
    assert.ok(waits[1] > 15_000 && waits[1] <= 20_000, String(waits[1]));
  });

  test('tokens the service calls unregistered or invalid are deleted, others kept', async () => {
    fake.script.set(DEVICES.delegatePhone, [FCM_ERRORS.unregistered]);
    fake.script.set(DEVICES.delegateTablet, [FCM_ERRORS.invalidToken]);
    // This error blames the message and not the token, so it counts as a failure and the token
    // stays stored. The summary then reads 0 sent, 2 removed, 1 failed.
    fake.script.set(DEVICES.studentPhone, [FCM_ERRORS.invalidPayload]);
    const out = await publish(['--type', 'Info', '--desc', 'Texte.'], sender());
    assert.match(out, /envoyé à 0 appareil\(s\) sur 3, 2 jeton\(s\) périmé\(s\) supprimé\(s\), 1 échec\(s\)/);
    assert.deepEqual(storedTokens(), [DEVICES.studentPhone]);
  });

  test('no log line names a device token, whatever happened to it', async () => {
    // Three outcomes occur in one publication: a token removed, a delivery abandoned after
    // repeated 500 answers, and a success for the student's phone, which has no script.
    fake.script.set(DEVICES.delegatePhone, [FCM_ERRORS.unregistered]);
    fake.script.set(DEVICES.delegateTablet, [
      { status: 500 },
      { status: 500 },
      { status: 500 },
      { status: 500 },
    ]);
    await publish(['--type', 'Info', '--desc', 'Texte.'], sender());
    const written = logLines.join('\n') + server.logs();
    // These two matches prove that the events were logged at all; without them, an empty log would
    // pass the search for tokens below.
    assert.match(written, /push not delivered/);
    assert.match(written, /push token removed/);
    for (const token of Object.values(DEVICES)) assert.ok(!written.includes(token), token);
  });

  test('without the service-account setting nothing is sent, and the command says so', async () => {
    const push = pushSenderFromSettings({ endpoint: fake.url }, log);
    const out = await publish(['--type', 'Info', '--desc', 'Texte.'], push);
    assert.equal(push.enabled, false);
    assert.match(out, new RegExp(PUSH_DISABLED_NOTE));
    // The same publication with the setting reaches the fake: only the setting made the difference.
    await publish(
      ['--type', 'Info', '--desc', 'Texte.'],
      pushSenderFromSettings({ serviceAccountPath, endpoint: fake.url }, log),
    );
    // The count covers both publications, so three requests in all mean that the first one sent
    // none.
    assert.equal(fake.sent.length, 3);
  });

  test('the npm script pushes with the key file and address named by the environment', async () => {
    // The fake answers from this process while the child runs, so the call must be asynchronous: a
    // blocking one would stop the event loop and leave the child without a reply.
    const { stdout } = await run(
      'npm',
      [
        'run',
        '-s',
        'publish-notification',
        '--',
        '--type',
        'Info',
        '--desc',
        'Par la commande.',
        '--mat',
        STUDENT.mat,
      ],
      {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          TESSARO_DB: server.dbPath,
          TESSARO_FCM_SERVICE_ACCOUNT: serviceAccountPath,
          TESSARO_FCM_ENDPOINT: fake.url,
        },
      },
    );
    assert.match(stdout, /Push : envoyé à 1 appareil\(s\) sur 1\./);
    assert.deepEqual(
      fake.sent.map((s) => [s.body.message.token, (s.body.message.data as { message: string }).message]),
      [[DEVICES.studentPhone, 'Par la commande.']],
    );
  });

  test('a key file that cannot serve stops the start with a message that names it, never its content', async () => {
    const good = JSON.parse(readFileSync(serviceAccountPath, 'utf8')) as Record<string, string>;
    // Null means that the file is not created. The last two cases start from the valid key and
    // change one field, so the message can only come from that field.
    const cases: [string, string | null, RegExp][] = [
      ['absent.json', null, /cannot read .*absent\.json \(ENOENT\)/],
      ['broken.json', '{"type": "service_account",', /is not a JSON file/],
      [
        'other.json',
        JSON.stringify({ ...good, type: 'authorized_user' }),
        /is not a service-account key file/,
      ],
      ['nokey.json', JSON.stringify({ ...good, private_key: '' }), /lacks "private_key"/],
    ];
    for (const [name, content, message] of cases) {
      const path = join(server.dir, name);
      if (content !== null) writeFileSync(path, content, { mode: 0o600 });
      // The validating function must return true, otherwise assert.rejects itself fails. In the
      // 'other.json' case the file still holds the real key text, so the check on 'PRIVATE KEY'
      // has something that could leak.
      await assert.rejects(createTestServer({ push: { serviceAccountPath: path } }), (error: Error) => {
        assert.ok(error instanceof SettingsError, String(error));
        assert.match(error.message, message);
        assert.ok(!error.message.includes('PRIVATE KEY'));
        return true;
      });
    }
  });
});
