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

// A DNS name (letters, digits, hyphens, dots), an IPv4 address, or an IPv6 one in brackets; then a port.
const HOST_AND_PORT =
  /^(?:\[([0-9a-f:.]+)\]|([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*))(?::(\d{1,5}))?$/i;

/**
 * A Host header that is a host and a port and nothing else, as it is printed back; undefined for anything
 * with user info, a path, a query or any other character.
 */
export function hostAndPort(header: string | undefined): { hostname: string; host: string } | undefined {
  const match = HOST_AND_PORT.exec(header ?? '');
  if (!match) return undefined;
  const [, ipv6, name, port] = match;
  if (ipv6 !== undefined && isIP(ipv6) !== 6) return undefined;
  if (port !== undefined && Number(port) > 65535) return undefined;
  const hostname = (ipv6 ?? name).toLowerCase();
  const printed = ipv6 !== undefined ? `[${hostname}]` : hostname;
  return { hostname, host: port === undefined ? printed : `${printed}:${Number(port)}` };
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
    const parsed = hostAndPort(request.host);
    if (parsed && (isLoopbackName(parsed.hostname) || parsed.hostname === bare(this.options.host))) {
      return `${request.protocol}://${parsed.host}`;
    }
    return this.fallback();
  }

  private fallback(): string {
    const host = isIP(bare(this.options.host)) === 6 ? `[${bare(this.options.host)}]` : this.options.host;
    return `http://${host}:${this.options.port()}`;
  }
}
