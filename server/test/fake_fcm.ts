/*
 * Plays the push service and its OAuth token address on a local port, so the real sender can be
 * tested without a network. The sender signs an assertion with the key from the account file,
 * trades it at /token for an access token, and shows that token on each send. Sends with a known
 * token are recorded and answered from a script, or with a 200. The handler and the returned
 * object share one state, which tests read and adjust while the server runs.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * Only the status is required: a missing body is sent as an empty JSON object, and given headers
 * are added to the JSON content type.
 */
export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface SentMessage {
  path: string;
  authorization: string | undefined;
  body: { message: { token: string; [key: string]: unknown } };
}

/** A fake of the push service and of its OAuth token address, on 127.0.0.1. */
export interface FakeFcm {
  url: string;
  /** Sends received, in order of arrival. */
  sent: SentMessage[];
  /** Access tokens handed out by the OAuth address. */
  tokensIssued: number;
  /** `expires_in` of the next access tokens, in seconds. */
  expiresIn: number;
  /** Replies to give, in order, to the sends for one device token; then 200. */
  script: Map<string, FakeReply[]>;
  /** Writes a service-account file whose key the fake checks and whose token_uri is the fake. */
  writeServiceAccount(dir: string): string;
  close(): Promise<void>;
}

/**
 * The chunks are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Checks the signed assertion a service account sends for an access token. */
function assertionIsValid(assertion: string, publicKeyPem: string): boolean {
  // The assertion is a JWT, three base64url parts joined by dots; with a part missing or empty it
  // is turned down before any decoding.
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) return false;
  // The signature covers the first two parts as they were sent, still encoded, so they are not
  // decoded for this step.
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    createPublicKey(publicKeyPem),
    Buffer.from(signature, 'base64url'),
  );
  // A good signature is not enough: the issuer must equal the client_email that
  // writeServiceAccount puts in the file, and the scope must include messaging. Changing the
  // address in one place means changing it in the other.
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  return (
    signed &&
    claims.iss === 'tessaro-push@demo-project.iam.gserviceaccount.com' &&
    String(claims.scope).includes('https://www.googleapis.com/auth/firebase.messaging')
  );
}

export async function startFakeFcm(): Promise<FakeFcm> {
  // A new key pair is made for each fake. The private half goes into the account file and the
  // public half stays here for checking, so an account file written by another fake is refused.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const state = {
    sent: [] as SentMessage[],
    tokensIssued: 0,
    expiresIn: 3600,
    script: new Map<string, FakeReply[]>(),
  };
  // The tokens given out so far; a send must carry one of them.
  const issued = new Set<string>();

  const server: Server = createServer(async (request, response) => {
    const text = await readBody(request);
    const answer = (reply: FakeReply) => {
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      response.end(JSON.stringify(reply.body ?? {}));
    };
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !assertionIsValid(form.get('assertion') ?? '', publicKeyPem)
      ) {
        return answer({ status: 400, body: { error: 'invalid_grant', error_description: 'bad assertion' } });
      }
      // Counts granted tokens only, since a refused assertion has already returned. The names
      // follow the count, access-1 and then access-2, so a test can tell a renewed token from a
      // reused one.
      state.tokensIssued += 1;
      const accessToken = `access-${state.tokensIssued}`;
      issued.add(accessToken);
      return answer({
        status: 200,
        body: { access_token: accessToken, expires_in: state.expiresIn, token_type: 'Bearer' },
      });
    }
    // Captures the project id from the path, which is used again in the name of the accepted
    // message.
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method === 'POST' && send) {
      const authorization = request.headers.authorization;
      // A missing header becomes an empty string, which is never among the issued tokens, so it
      // gets the same 401 as an unknown token.
      if (!issued.has(authorization?.replace(/^Bearer /, '') ?? '')) {
        return answer({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
      }
      const body = JSON.parse(text) as SentMessage['body'];
      // Recorded before the reply is chosen, so a send answered with a scripted error still counts
      // in sent, while one stopped by the 401 does not.
      state.sent.push({ path: request.url!, authorization, body });
      // Each send uses up one scripted reply for its device token. With a single 404 in the list,
      // the first send gets the 404 and the next one the usual 200.
      const scripted = state.script.get(body.message.token)?.shift();
      return answer(
        scripted ?? { status: 200, body: { name: `projects/${send[1]}/messages/${state.sent.length}` } },
      );
    }
    answer({ status: 404 });
  });
  // Port 0 asks for a free port, which is known only once the server listens, so the address can
  // be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    // Getters read the live state. A plain tokensIssued property would be copied when the object
    // is made and would stay at 0.
    get sent() {
      return state.sent;
    },
    get tokensIssued() {
      return state.tokensIssued;
    },
    get expiresIn() {
      return state.expiresIn;
    },
    // Reaches the state the handler reads, so it applies to tokens granted from now on; those
    // already handed out keep the lifetime they were told.
    set expiresIn(seconds: number) {
      state.expiresIn = seconds;
    },
    script: state.script,
    // The token_uri leads back to this server, so a sender that reads the file asks here for its
    // access token. Mode 0o600 lets only the owner read a newly created file, as it holds a
    // private key.
    writeServiceAccount(dir) {
      const path = join(dir, 'service-account.json');
      writeFileSync(
        path,
        JSON.stringify({
          type: 'service_account',
          project_id: 'demo-project',
          private_key_id: 'test-key',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          client_email: 'tessaro-push@demo-project.iam.gserviceaccount.com',
          token_uri: `${url}/token`,
        }),
        { mode: 0o600 },
      );
      return path;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close calls back only when none are left and a
        // kept-alive one could hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The error bodies the push service gives for a dead token and for a bad message. */
export const FCM_ERRORS = {
  unregistered: {
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
        ],
      },
    },
  },
  invalidToken: {
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
          },
        ],
      },
    },
  },
  invalidPayload: {
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'Invalid value at message.data',
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.data', description: 'Invalid value' }],
          },
        ],
      },
    },
  },
} satisfies Record<string, FakeReply>;
