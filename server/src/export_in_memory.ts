import { lstatSync, readFileSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';

/**
 * The web export's files answered from memory, with the very headers the file server gives them.
 *
 * The file server checks the spelling of every folder on the way with a directory read and streams a
 * file in 64 KB pieces: a 200 KB bundle takes 17 to 30 turns of the event loop, each one long while a
 * sign-in burst runs, where an answer from memory takes one. Only the plain case is taken here: a GET
 * of a file named in plain characters (no encoded, dotted or doubled segment), no range, no condition.
 * Everything else (HEAD, ranges, a revalidation's 304, folders, links, large files) goes on to the
 * file server as before. Each answer looks the file up first, so a new export is served at once.
 */

const FILE_SERVER_ROUTE = '/*';
const PLAIN_FILE_PATH = /^(?:\/[\w-][\w.-]*)+$/;
const LEFT_TO_THE_FILE_SERVER = [
  'range',
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];
// In the file server's order of preference, with the names its precompressed files carry.
const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
type Encoding = (typeof ENCODINGS)[number];
const EXTENSION: Record<Encoding, string> = { br: '.br', gzip: '.gz', deflate: '.deflate' };

export interface ExportInMemoryOptions {
  /** Larger files (videos) are streamed by the file server. */
  maxFileBytes?: number;
  /** Past this, what is held is let go and read again as asked. */
  maxHeldBytes?: number;
}

interface HeldFile {
  version: string;
  bytes: Buffer;
  headers: Record<string, string>;
}

/** The encodings to try, in the file server's order for this request, the file itself last. */
function encodingsFor(acceptEncoding: string | undefined): (Encoding | undefined)[] {
  if (acceptEncoding === undefined) return [undefined];
  // As the file server reads the header: "*" stands for gzip.
  const header = acceptEncoding.toLowerCase().replace(/\*/g, 'gzip');
  const left: Encoding[] = [...ENCODINGS];
  const order: (Encoding | undefined)[] = [];
  for (;;) {
    const chosen = negotiate(header, left) as Encoding | null | undefined;
    if (!chosen) break;
    order.push(chosen);
    left.splice(left.indexOf(chosen), 1);
  }
  order.push(undefined);
  return order;
}

function contentType(path: string): string {
  const type = send.mime.getType(path) || 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** Registers the hook; `cacheControlFor` is the file server's own rule for the header. */
export function answerExportFromMemory(
  app: FastifyInstance,
  webRoot: string,
  cacheControlFor: (filePath: string) => string,
  { maxFileBytes = 1024 * 1024, maxHeldBytes = 32 * 1024 * 1024 }: ExportInMemoryOptions = {},
): void {
  const held = new Map<string, HeldFile>();
  let heldBytes = 0;

  const read = (filePath: string, stat: Stats, urlPath: string, encoding: Encoding | undefined) => {
    const version = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    const known = held.get(filePath);
    if (known?.version === version) return known;
    const bytes = readFileSync(filePath);
    // The file may have changed between the look and the read: such a copy is answered, not kept.
    if (bytes.length !== stat.size) return undefined;
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'last-modified': stat.mtime.toUTCString(),
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      'content-type': contentType(urlPath),
      'cache-control': cacheControlFor(filePath),
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    };
    const file = { version, bytes, headers };
    if (known) heldBytes -= known.bytes.length;
    if (heldBytes + bytes.length > maxHeldBytes) {
      held.clear();
      heldBytes = 0;
    }
    held.set(filePath, file);
    heldBytes += bytes.length;
    return file;
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' || request.routeOptions.url !== FILE_SERVER_ROUTE) return done();
    if (LEFT_TO_THE_FILE_SERVER.some((name) => request.headers[name] !== undefined)) return done();
    const end = request.url.indexOf('?');
    const urlPath = end < 0 ? request.url : request.url.slice(0, end);
    if (!PLAIN_FILE_PATH.test(urlPath)) return done();
    for (const encoding of encodingsFor(request.headers['accept-encoding'])) {
      const filePath = join(webRoot, encoding ? urlPath + EXTENSION[encoding] : urlPath);
      // A link is left to the file server, which follows it only into the served folder.
      const stat = lstatSync(filePath, { throwIfNoEntry: false });
      if (!stat) continue;
      if (!stat.isFile() || stat.size > maxFileBytes) return done();
      const file = read(filePath, stat, urlPath, encoding);
      if (!file) return done();
      reply.headers(file.headers).send(file.bytes);
      return;
    }
    // Nothing there under any name: the file server would read each folder on the way to end the same.
    reply.callNotFound();
  });
}
