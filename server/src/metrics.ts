import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { addressList, LOOPBACK } from './address_list.ts';
import { noteForLog } from './logging.ts';
import { METRICS_REFUSED_MESSAGE, metricsSchema } from './schemas/watching.ts';

/** Figures read when the metrics are asked for, not counted as requests go. */
export interface MetricSources {
  /** Password jobs waiting for a hash thread. */
  hashQueue(): number;
  /** Sign-outs taken but not yet written to the database. */
  heldSignOuts(): number;
  openConnections(): number;
}

export interface MetricsOptions {
  /** Where the figures are registered; a registry of this server's own when not given. */
  registry?: Registry;
  /** What GET /metrics answers: this registry's figures unless the process is one of several. */
  gather?: () => Promise<string>;
  /** Who may read them: addresses and CIDR ranges, loopback when not given. */
  allowedFrom?: readonly string[];
}

export { METRICS_REFUSED_MESSAGE } from './schemas/watching.ts';

// Each header names another hop: through a proxy the peer is the proxy, whoever asked.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

// From a cached reply (under a millisecond) to a sign-in's hash under load (seconds).
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The path pattern of the route that answered, never the path itself (which may carry a key). */
function routeOf(request: { routeOptions: { url?: string } }): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * Requests by route and status, their latency, and the server's queues, in Prometheus's text format at
 * GET /metrics, for the addresses allowed only and never through a proxy.
 */
export function registerMetrics(app: FastifyInstance, sources: MetricSources, options: MetricsOptions = {}) {
  const registry = options.registry ?? new Registry();
  const allowed = addressList(options.allowedFrom ?? LOOPBACK, 'TESSARO_METRICS_FROM');
  const requests = new Counter({
    name: 'tessaro_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tessaro_http_request_duration_seconds',
    help: 'Time from the request to its reply, by route pattern.',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'tessaro_password_hash_queue',
    help: 'Password checks waiting for a hash thread.',
    registers: [registry],
    collect() {
      this.set(sources.hashQueue());
    },
  });
  new Gauge({
    name: 'tessaro_held_sign_outs',
    help: 'Sign-outs refused from the start, not yet written to the database.',
    // Every process reads the same held sign-outs (their side file): the count of one is the count of all.
    aggregator: 'max',
    registers: [registry],
    collect() {
      this.set(sources.heldSignOuts());
    },
  });
  new Gauge({
    name: 'tessaro_open_connections',
    help: 'Client connections open, busy or idle.',
    registers: [registry],
    collect() {
      this.set(sources.openConnections());
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    latency.observe({ route }, reply.elapsedTime / 1000);
  });

  const gather = options.gather ?? (() => registry.metrics());
  app.get('/metrics', { schema: metricsSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
    if (forwarded || !allowed.has(request.socket.remoteAddress)) {
      noteForLog(request, 'metrics refused', { forwarded });
      return reply.code(403).send({ status: 'error', message: METRICS_REFUSED_MESSAGE });
    }
    const text = await gather();
    return reply.type(registry.contentType).send(text);
  });
  return registry;
}
