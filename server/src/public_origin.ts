import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Logger } from './logging.ts';

export interface PublicOriginOptions {
  /** TESSARO_PUBLIC_URL: when set, the only origin ever printed. */
  publicUrl?: string;
  /** The address the server listens on (HOST). */
  host: string;
  /** The port it listens on, once known (PORT, or the one picked for 0). */
  port: () => number;
}

function bare(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

export function isLoopbackName(hostname: string): boolean {
  const name = bare(hostname);
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1';
}

/**
 * The origin printed in badges' QR codes and in calendar addresses. A Host header is the client's to
 * choose, so without TESSARO_PUBLIC_URL it is taken only when it names this machine (loopback) or HOST.
 */
export class PublicOrigin {
  constructor(private readonly options: PublicOriginOptions) {}

  /** Logs once, at start, when addresses handed out to other machines may need TESSARO_PUBLIC_URL. */
  warnIfUnset(log: Logger): void {
    if (this.options.publicUrl || isLoopbackName(this.options.host)) return;
    log.warn(
      { host: this.options.host },
      `TESSARO_PUBLIC_URL is not set: badges and calendar links name ${this.fallback()} unless the request ` +
        'comes to a loopback address or to HOST; set TESSARO_PUBLIC_URL to the address students reach',
    );
  }

  of(request: FastifyRequest): string {
    if (this.options.publicUrl) return this.options.publicUrl.replace(/\/+$/, '');
    const hostname = bare(request.hostname);
    if (isLoopbackName(hostname) || hostname === bare(this.options.host)) {
      return `${request.protocol}://${request.host}`;
    }
    return this.fallback();
  }

  private fallback(): string {
    const host = isIP(bare(this.options.host)) === 6 ? `[${bare(this.options.host)}]` : this.options.host;
    return `http://${host}:${this.options.port()}`;
  }
}
