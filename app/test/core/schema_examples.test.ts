/**
 * The server's route schemas carry an example of each reply; docs/openapi.json holds them (the server's
 * tests keep it in step with the schemas). Each example is served as it is and read through the app's
 * own call, so a key the two sides spell differently shows up as the example's value not arriving.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Student } from '../../src/models/student';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { reply, serveSuiteOnLoopback, type TestServer } from './http_test_server';

/**
 * The any values let the tables below read wire keys without casts. A key the example lacks gives
 * undefined, and the comparison then decides whether the app's value matches.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface OpenApiMedia {
  example?: unknown;
  examples?: Record<string, { value: unknown }>;
}
interface OpenApiOperation {
  responses: Record<string, { content?: Record<string, OpenApiMedia> }>;
}

/**
 * Read once while the suite loads, from a path relative to this test's folder. A missing or
 * malformed file therefore fails the whole suite before any test is registered.
 */
const openApi = JSON.parse(readFileSync(join(__dirname, '../../../docs/openapi.json'), 'utf8')) as {
  paths: Record<string, Record<string, OpenApiOperation>>;
};

/** Every operation of the app's API whose success is JSON, as "get /api/mobile/planning". */
function jsonOperations(): string[] {
  const appPaths = Object.entries(openApi.paths).filter(([path]) => path.startsWith('/api/mobile/'));
  // An operation counts as soon as one of its 2xx replies has application/json content, so one
  // that succeeds only with another content type is left out. The strings built here must match
  // the keys of READS and STATUS_ONLY exactly, method first and in the document's own case.
  return appPaths.flatMap(([path, operations]) =>
    Object.entries(operations)
      .filter(([, operation]) =>
        Object.entries(operation.responses).some(
          ([status, response]) => status.startsWith('2') && response.content?.['application/json'],
        ),
      )
      .map(([method]) => `${method} ${path}`),
  );
}

/** The operation's JSON examples as [status, example], a range such as "4XX" served as its first status. */
function examplesOf(operation: string, statuses: (status: string) => boolean): [number, unknown][] {
  // Undoes the "method path" form that jsonOperations builds, so neither half may hold a space. An
  // operation absent from the document throws here instead of giving an empty list.
  const [method, path] = operation.split(' ');
  const responses = openApi.paths[path][method].responses;
  return Object.entries(responses)
    .filter(([status]) => statuses(status))
    .flatMap(([status, response]) => {
      // A reply without a JSON body adds nothing to the list.
      const media = response.content?.['application/json'];
      if (!media) return [];
      // "4XX" becomes "400" and is served as 400, while "409" stays 409. Keys have to be digits or
      // such a range, since other text would turn into NaN.
      const code = Number(status.replace(/XX$/, '00'));
      // The single example wins over the named ones. The test is against undefined, so an example
      // that is literally null still counts. With neither form the list is empty, which the
      // callers reject by checking its length.
      const values =
        media.example !== undefined
          ? [media.example]
          : Object.values(media.examples ?? {}).map((example) => example.value);
      return values.map((value): [number, unknown] => [code, value]);
    });
}

/**
 * Drops the status because the reading test serves each success as 200, even one documented under
 * another 2xx code.
 */
const successExamples = (operation: string) =>
  examplesOf(operation, (status) => status.startsWith('2')).map(([, example]) => example);

/** A value the app fills in itself when the reply gives null. */
const orDefault = (value: unknown) => value ?? expect.anything();

/** What the app's call makes of the example, side by side with the example's own values. */
const READS = new Map<string, (api: ApiService, example: Json) => Promise<[unknown, unknown]>>([
  [
    'get /api/mobile/planning',
    async (api, example) => {
      // The date does not choose the reply: the loopback handler gives the example currently in
      // served to whatever request arrives.
      const week = await api.getPlanning('2025-03-02');
      return [
        {
          lessons: week.lessons.map((l) => [
            l.date,
            l.startTime,
            l.endTime,
            l.module,
            l.teacher,
            l.room,
            l.status,
            l.isMakeUp,
            l.isReplacement,
            l.note,
            l.originDate,
          ]),
          holidays: [...week.holidays].map(([date, day]) => [date, day.libelle, day.type_jour]),
        },
        {
          lessons: example.sessions.map((s: Json) => [
            s.date_seance,
            s.start_time,
            s.end_time,
            s.module,
            s.teacher,
            orDefault(s.room),
            s.statut,
            s.is_rattrapage,
            s.is_remplacement,
            s.motif ?? '',
            s.date_origine,
          ]),
          holidays: example.holidays.map((h: Json) => [h.date_jour, h.libelle, h.type_jour]),
        },
      ];
    },
  ],
  [
    'get /api/mobile/notifications',
    async (api, example) => notifications(await api.getNotifications(), example),
  ],
  [
    'get /api/mobile/notifications-indiv',
    async (api, example) => notifications(await api.getNotificationsIndiv(), example),
  ],
  [
    'get /api/mobile/messages/contacts',
    async (api, example) => [
      (await api.getContacts()).map((c) => [c.contactId, c.firstName, c.lastName, c.presence]),
      example.map((c: Json) => [c.unique_id, c.fname, c.lname, c.status]),
    ],
  ],
  [
    'get /api/mobile/messages',
    async (api, example) => [
      (await api.getMessages(3)).map((m) => [m.messageId, m.senderId, m.body, m.sentAt]),
      example.map((m: Json) => [m.msg_id, m.outgoing_msg_id, m.msg, m.time]),
    ],
  ],
  [
    'get /api/mobile/documents',
    async (api, example) => [
      (await api.getDocumentRequests()).map((request) => request.statusKey),
      example.map((record: Json) => record.statut),
    ],
  ],
  [
    'get /api/mobile/planning/calendar-link',
    async (api, example) => [await api.getCalendarLink(), example.url],
  ],
  [
    'post /api/mobile/auth/login',
    async (api, example) => {
      // The credentials are placeholders that the handler never checks. The token and the record
      // are compared together, so losing either one fails the same assertion.
      const signIn = await api.login('22A1042', 'mot-de-passe');
      return [
        [signIn.token, student(signIn.student)],
        [example.token, studentFields(example.student)],
      ];
    },
  ],
  [
    'get /api/mobile/profile',
    async (api, example) => [student(await api.getProfile()), studentFields(example.student)],
  ],
  [
    'post /api/mobile/auth/forgot-password',
    async (api, example) => [(await api.requestPasswordReset('22A1042')).message, example.message],
  ],
  [
    'post /api/mobile/auth/reset-password',
    async (api, example) => [
      await api.confirmPasswordReset('22A1042', '482913', 'nouveau-mot-de-passe'),
      example.message,
    ],
  ],
  [
    'get /api/mobile/auth/first-connect',
    async (api, example) => {
      // This local reply hides the imported helper of the same name inside the arrow function.
      // isSent has to be true exactly when the example's status is "success".
      const reply = await api.firstConnect('22A1042');
      return [
        [reply.isSent, reply.message],
        [example.status === 'success', example.message],
      ];
    },
  ],
  [
    'post /api/mobile/auth/change-password',
    async (api, example) => [
      await api.changePassword('mot-de-passe', 'nouveau-mot-de-passe'),
      example.message,
    ],
  ],
  [
    'post /api/mobile/account/deletion-request',
    async (api, example) => [await api.requestAccountDeletion(), example.message],
  ],
  [
    'get /api/mobile/app-version',
    async (api, example) => {
      // The two rows below are compared by position, so a field added to one has to be added at
      // the same place in the other.
      const info = await api.getAppVersion(1, '1.0.0');
      return [
        [
          info.latestVersion,
          info.latestBuild,
          info.minRequiredBuild,
          info.downloadUrl,
          info.message,
          info.updatedAt,
        ],
        [
          example.latest_version,
          example.latest_build,
          example.min_required_build,
          example.download_url,
          example.message,
          example.updated_at,
        ],
      ];
    },
  ],
]);

/** The student record as the app keeps it (the group as text). */
function student(s: Student | null): unknown[] {
  // An empty list cannot equal the eleven values of studentFields, so a student the app failed to
  // read shows up as a mismatch and not as a TypeError.
  if (s === null) return [];
  return [
    s.mat,
    s.nom,
    s.prenom,
    s.email,
    s.idGroupe,
    s.codeEtu,
    s.formation,
    s.specialite,
    s.groupe,
    s.semester,
    s.photo,
  ];
}

/**
 * Lists the wire fields in the same order as student(), which the comparison relies on. Only the
 * group id is converted: 12 becomes "12", and null or a missing key becomes an empty string.
 */
function studentFields(json: Json): unknown[] {
  return [
    json.mat,
    json.nom,
    json.prenom,
    json.email,
    String(json.idGroupe ?? ''),
    json.codeEtu,
    json.formation,
    json.specialite,
    json.groupe,
    json.semester,
    json.photo,
  ];
}

function notifications(
  list: Awaited<ReturnType<ApiService['getNotifications']>>,
  example: Json,
): [unknown, unknown] {
  // The event text joins whichever of dt and heure are filled: "2025-03-02" and "10:00" give
  // "2025-03-02 10:00", and one alone stands without a space. With neither, periode is used, or an
  // empty string. The attachment address only has to contain the example's piece, while a null
  // piece must stay null.
  return [
    list.map((n) => [n.id, n.category, n.description, n.eventText, n.postedAt, n.attachmentUrl]),
    example.map((n: Json) => [
      n.id,
      n.type_notif,
      n.DESC_notif,
      [n.dt, n.heure].filter(Boolean).join(' ') || (n.periode ?? ''),
      n.date_c,
      n.piece === null ? null : expect.stringContaining(n.piece),
    ]),
  ];
}

/** Replies the app does not read beyond their status. */
const STATUS_ONLY = new Set([
  'post /api/mobile/documents',
  'post /api/mobile/messages/send',
  'post /api/mobile/auth/logout',
  'post /api/mobile/auth/register-fcm',
]);

/** The text the student reads of a refusal: the error's message, or the message of a reply given back. */
async function refusalText(call: Promise<unknown>): Promise<string> {
  // Both endings of the call become a plain object, so the code below can tell a rejection from a
  // reply by its key, even if the rejection carries undefined.
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if ('error' in outcome)
    return outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
  // A reply object without a message yields text such as: accepted: {"ok":true}. That cannot pass
  // for the expected refusal, and the failure then shows what the app took as a success.
  return (outcome.value as { message?: string }).message ?? `accepted: ${JSON.stringify(outcome.value)}`;
}

/** Calls whose refusals carry a message for the student, as the app reads it. */
const REFUSALS = new Map<string, (api: ApiService) => Promise<string>>([
  ['post /api/mobile/auth/login', (api) => refusalText(api.login('22A1042', 'mot-de-passe'))],
  ['get /api/mobile/auth/first-connect', (api) => refusalText(api.firstConnect('22A1042'))],
  ['post /api/mobile/auth/forgot-password', (api) => refusalText(api.requestPasswordReset('22A1042'))],
  [
    'post /api/mobile/auth/reset-password',
    (api) => refusalText(api.confirmPasswordReset('22A1042', '482913', 'nouveau-mot-de-passe')),
  ],
  [
    'post /api/mobile/auth/change-password',
    (api) => refusalText(api.changePassword('mot-de-passe', 'nouveau-mot-de-passe')),
  ],
  ['post /api/mobile/account/deletion-request', (api) => refusalText(api.requestAccountDeletion())],
  ['post /api/mobile/documents', (api) => refusalText(api.submitDocumentRequest('Certificat de Scolarité'))],
]);

let server: TestServer;
/**
 * Together with servedStatus this is the state shared by the tests and the handler. The handler
 * reads both when a request arrives, so they have to be set before the app's call starts.
 */
let served: unknown = null;
let servedStatus = 200;
serveSuiteOnLoopback(
  (_request, response) => reply(response, servedStatus, JSON.stringify(served)),
  (s) => {
    server = s;
  },
);

// The filter keeps operations found in neither table, so a failure names exactly those still
// needing an entry. A new JSON route in the document fails here until it is listed.
test('every JSON reply of the server is read by one of the app calls below, or only by its status', () => {
  expect(
    jsonOperations().filter((operation) => !READS.has(operation) && !STATUS_ONLY.has(operation)),
  ).toEqual([]);
});

test.each([...READS.keys()])('%s: the app reads the values of its schema examples', async (operation) => {
  const examples = successExamples(operation);
  // Without this check an operation with no examples would pass, as the loop would have nothing to
  // compare.
  expect(examples.length).toBeGreaterThan(0);
  const api = new ApiService(new InMemorySecureStore());
  // The refusal tests leave their last status behind, so success is set explicitly and does not
  // depend on test order.
  servedStatus = 200;
  for (const example of examples) {
    served = example;
    const [read, expected] = await READS.get(operation)!(api, example as Json);
    expect(read).toEqual(expected);
    // The handler answers every path alike, so only this check proves that the call used the route
    // under test. The query string is cut off first, because the document's path has none.
    expect(server.requests.at(-1)?.path.split('?')[0]).toBe(operation.split(' ')[1]);
  }
});

test.each([...REFUSALS.keys()])(
  '%s: the student reads the message of each refusal example',
  async (operation) => {
    // Takes every documented status outside 2xx, with a range such as "4XX" served as 400.
    const examples = examplesOf(operation, (status) => !status.startsWith('2'));
    expect(examples.length).toBeGreaterThan(0);
    const api = new ApiService(new InMemorySecureStore());
    for (const [status, example] of examples) {
      [servedStatus, served] = [status, example];
      // The status stands on both sides only so that a failed comparison tells which refusal
      // example it came from.
      expect([status, await REFUSALS.get(operation)!(api)]).toEqual([status, (example as Json).message]);
    }
  },
);
