import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps at most `max` kept-alive connections waiting for their next request: past that, the one idle
 * the longest is closed (its client opens a new one when it polls again). Connections that never
 * answered a request are left to the header and idle time-outs.
 */
export function boundIdleConnections(server: Server, max: number): void {
  // In the order they became idle: the first is the oldest.
  const idle = new Set<Socket>();
  const watched = new WeakSet<Socket>();
  server.on('request', (request, response) => {
    const socket: Socket = request.socket;
    idle.delete(socket);
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.once('close', () => idle.delete(socket));
    }
    response.once('finish', () => {
      if (socket.destroyed) return;
      idle.add(socket);
      while (idle.size > max) {
        const oldest = idle.values().next().value!;
        idle.delete(oldest);
        oldest.destroy();
      }
    });
  });
}
