import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import { pathOnly } from './logging.ts';
import type { Logger } from './logging.ts';

/** Written by the web build beside index.html (scripts/script_hashes.mjs). */
export const SCRIPT_HASHES_FILE = 'script-hashes.json';

/** Features a page could ask the browser for and the app never uses: refused to every page and frame. */
export const REFUSED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
  'xr-spatial-tracking',
  'browsing-topics',
];
export const PERMISSIONS_POLICY = REFUSED_FEATURES.map((feature) => `${feature}=()`).join(', ');

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;
// A new export may land under a running server: its hashes are read again at most this often.
const HASHES_CHECK_MS = 1000;

/**
 * The hashes of the export's inline scripts, read again when the file changes. Without the file (no
 * export yet, or one built before the hashes were written) no inline script runs, and it is said once.
 */
function scriptHashesOf(webDir: string, log: Logger): () => string[] {
  const file = join(webDir, SCRIPT_HASHES_FILE);
  let hashes: string[] = [];
  let stamp = '';
  let checkedAt = -Infinity;
  let warned = false;
  return () => {
    const now = Date.now();
    if (now - checkedAt < HASHES_CHECK_MS) return hashes;
    checkedAt = now;
    try {
      const stat = statSync(file);
      const current = `${stat.mtimeMs}:${stat.size}`;
      if (current === stamp) return hashes;
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!Array.isArray(read) || !read.every((h) => typeof h === 'string' && /^'sha256-[\w+/=]+'$/.test(h)))
        throw new Error('not a list of hashes');
      hashes = read;
      stamp = current;
      warned = false;
    } catch (error) {
      hashes = [];
      stamp = '';
      if (!warned && existsQuietly(join(webDir, 'index.html'))) {
        warned = true;
        log.warn(
          { file, code: (error as { code?: string }).code },
          'inline scripts of the web export are refused: its script hashes are missing (run npm run build:web)',
        );
      }
    }
    return hashes;
  };
}

function existsQuietly(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

export interface SecurityOptions {
  /** TESSARO_PUBLIC_URL: https there turns on HSTS. */
  publicUrl?: string;
  webDir: string;
}

/**
 * What the browser enforces on every reply: the app's own scripts only (index.html's inline ones by hash),
 * no framing by any page, no sniffing, no referrer (calendar and badge addresses carry secrets), no
 * powerful feature; HTTPS pinned when the public address is https. API replies and uploaded files are
 * never kept by a browser's cache: a shared computer would hand them to the next person.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const https = options.publicUrl?.startsWith('https:') ?? false;
  const scriptHashes = scriptHashesOf(options.webDir, app.log);
  const shared: HelmetOptions = {
    // Same site, not same origin: the development server on another port shows the photos too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // For a browser long gone (it opened downloads in the site's context).
    xDownloadOptions: false,
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE_S } : false,
  };
  // Built once: building them parses every directive, which cost a quarter of a feed poll when done
  // for each request.
  const pageHeaders = helmet({
    ...shared,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", () => scriptHashes().join(' ')],
        // react-native-web writes its styles into style elements and style attributes.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'"],
        // A blob address is this page's own bytes (the badge's, read back by the tests among them).
        'connect-src': ["'self'", 'blob:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        // The badge is shown by the browser's PDF viewer in a frame of a blob address.
        'frame-src': ['blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
  });
  // A reply of data is no page: nothing in it may load or run, and the pages' long policy is left out of
  // every poll.
  const apiHeaders = helmet({ ...shared, contentSecurityPolicy: false });
  app.addHook('onRequest', (request, reply, done) => {
    const next = (error: unknown) => done(error as Error | undefined);
    reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
    if (!pathOnly(request.url).startsWith('/api/')) return pageHeaders(request.raw, reply.raw, next);
    reply.raw.setHeader('content-security-policy', API_POLICY);
    apiHeaders(request.raw, reply.raw, next);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOnly(request.url);
    if (path.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    } else if (path.startsWith('/public/uploads/')) {
      // A photo or an attachment may be one student's, and a link to it needs no sign-in.
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
