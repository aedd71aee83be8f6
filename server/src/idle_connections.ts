import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Descriptors kept free for the database, its log, the hash threads, files served and commands. */
const RESERVED_DESCRIPTORS = 256;
/** Where the limit cannot be read: Node's own floor on the systems it runs on. */
const FALLBACK_DESCRIPTOR_LIMIT = 1024;

/** The process's soft limit on open files, from /proc where there is one. */
export function descriptorLimit(limits = '/proc/self/limits'): number {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number(soft);
    return Number.isInteger(value) && value > 0 ? value : FALLBACK_DESCRIPTOR_LIMIT;
  } catch {
    return FALLBACK_DESCRIPTOR_LIMIT;
  }
}

/** How many connections a process may hold before it closes idle ones: its descriptors, less a reserve. */
export function defaultMaxOpenConnections(limit = descriptorLimit()): number {
  return Math.max(16, limit - Math.max(RESERVED_DESCRIPTORS, Math.floor(limit / 10)));
}

export interface ConnectionWatch {
  /** Connections open now, busy or idle. */
  readonly open: number;
  /**
   * Every reply from now on asks its client to close the connection after it, so that connections end
   * between two requests, never under one on its way.
   */
  drain(): void;
}

/**
 * Kept-alive connections stay open, whatever their number, until the process nears its descriptor
 * limit: then each new connection closes the one idle the longest. Apps poll in a cycle, so closing
 * idle ones earlier would close the very connections about to be used again.
 */
export function watchConnections(server: Server, maxOpen: number): ConnectionWatch {
  const sockets = new Set<Socket>();
  // In the order they became idle: the first is the oldest.
  const idle = new Set<Socket>();
  let draining = false;

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      idle.delete(socket);
    });
    while (sockets.size > maxOpen && idle.size > 0) {
      const oldest = idle.values().next().value!;
      idle.delete(oldest);
      sockets.delete(oldest);
      oldest.destroy();
    }
  });
  // Ahead of the framework's listener, so that the header is there before any reply is written.
  server.prependListener('request', (request, response) => {
    const socket: Socket = request.socket;
    idle.delete(socket);
    if (draining) response.setHeader('connection', 'close');
    response.once('finish', () => {
      if (!socket.destroyed && sockets.has(socket)) idle.add(socket);
    });
  });

  return {
    get open() {
      return sockets.size;
    },
    drain() {
      draining = true;
    },
  };
}
