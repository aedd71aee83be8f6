import { AggregatorRegistry, collectDefaultMetrics, Registry } from 'prom-client';
import { DEFAULT_TIMEOUTS, startServer } from '../app.ts';
import { defaultHashThreads, PasswordHasher } from '../auth/passwords.ts';
import type { RunningServer, ServerOptions } from '../app.ts';
import { isPrimaryMessage, SHUTDOWN_DEADLINE_MS, SHUTDOWN_GRACE_MS } from './messages.ts';
import type { WorkerMessage } from './messages.ts';

const METRICS_WAIT_MS = 6000;
/** A kept-alive connection that asks nothing more is closed by its keep-alive time-out before this. */
const DRAIN_MARGIN_MS = 5000;

function send(message: WorkerMessage): void {
  process.send?.(message);
}

/** /metrics answered by any worker covers them all: the listening process gathers every worker's figures. */
function clusterMetrics(registry: Registry): () => Promise<string> {
  collectDefaultMetrics({ register: registry });
  AggregatorRegistry.setRegistries(registry);
  // Constructing one is what makes prom-client answer the listening process's requests in this worker.
  new AggregatorRegistry();
  let nextId = 1;
  const pending = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  process.on('message', (message) => {
    if (!isPrimaryMessage(message) || message.type !== 'tessaro:metrics') return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (message.text !== undefined) waiting?.resolve(message.text);
    else waiting?.reject(new Error(message.error ?? 'metrics not gathered'));
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('metrics not gathered in time'));
      }, METRICS_WAIT_MS);
      pending.set(id, {
        resolve: (text) => (clearTimeout(timer), resolve(text)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      send({ type: 'tessaro:metrics-wanted', id });
    });
}

/**
 * One server process of the cluster. It stops on the listening process's word, or on its own signal
 * (a service manager may signal every process of the service at once); a hang-up is the listening
 * process's to act on.
 */
export async function runWorker(settings: ServerOptions, workers: number): Promise<void> {
  const registry = new Registry();
  const gather = clusterMetrics(registry);
  // Listened for before the server starts: a stop may come while it opens the database.
  const opening: { server?: Promise<RunningServer> } = {};
  let stopping = false;
  let draining = false;
  const leaveAfter = (work: (server: RunningServer) => Promise<void>) =>
    opening.server!.then(work).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Tessaro server failed to close: ${String(error)}\n`);
        process.exit(1);
      },
    );
  // Also during a drain: the connections still open get the time a stop gives them.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      process.stderr.write('Tessaro server did not close in time; leaving anyway.\n');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    void leaveAfter((s) => s.close({ graceMs: SHUTDOWN_GRACE_MS }));
  };
  const drain = () => {
    if (stopping || draining) return;
    draining = true;
    void leaveAfter(async (s) => {
      const keepAliveMs = settings.timeouts?.keepAliveMs ?? DEFAULT_TIMEOUTS.keepAliveMs;
      const drained = s.drain({ deadlineMs: keepAliveMs + DRAIN_MARGIN_MS });
      send({ type: 'tessaro:draining' });
      await drained;
    });
  };
  process.on('message', (message) => {
    if (!isPrimaryMessage(message)) return;
    if (message.type === 'tessaro:stop') stop();
    if (message.type === 'tessaro:drain') drain();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => undefined);
  // The hash threads of one process, shared among the workers: each needs 19 MiB while it hashes.
  const passwordHasher = new PasswordHasher({ threads: Math.ceil(defaultHashThreads() / workers) });
  opening.server = startServer({ ...settings, passwordHasher, metrics: { registry, gather } });
  const server = await opening.server;
  if (!stopping) send({ type: 'tessaro:ready', url: server.url });
}
