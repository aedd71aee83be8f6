import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { isWorkerMessage, SHUTDOWN_DEADLINE_MS } from './messages.ts';
import type { PrimaryMessage } from './messages.ts';

/** A worker that dies while serving is replaced after this pause, so that a crash at start cannot spin. */
const REPLACE_AFTER_MS = 1000;

export interface PrimaryOptions {
  count: number;
  /** Written once every first worker listens, with the address they share. */
  onReady(url: string): void;
  out?: (line: string) => void;
}

class StartFailure extends Error {}

function send(worker: Worker, message: PrimaryMessage): void {
  if (worker.isConnected()) worker.send(message);
}

/** Resolves with the worker's address once it listens; rejects if it ends before. */
function readiness(worker: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!isWorkerMessage(message) || message.type !== 'tessaro:ready') return;
      worker.off('exit', onExit);
      worker.off('message', onMessage);
      resolve(message.url);
    };
    const onExit = (code: number | null, signal: string | null) => {
      worker.off('message', onMessage);
      reject(new StartFailure(`worker ${worker.process.pid} ended before it was ready (${signal ?? code})`));
    };
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

function stoppedListening(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (!isWorkerMessage(message) || message.type !== 'tessaro:draining') return;
      done();
    };
    const done = () => {
      worker.off('message', onMessage);
      worker.off('exit', done);
      resolve();
    };
    worker.on('message', onMessage);
    worker.once('exit', done);
  });
}

/**
 * The process that holds the port: it starts `count` workers, which share the port and the database,
 * replaces one that dies, replaces them all one by one on SIGHUP, and stops them on SIGTERM or SIGINT.
 */
export async function runPrimary({
  count,
  onReady,
  out = (l) => process.stdout.write(`${l}\n`),
}: PrimaryOptions) {
  // One worker takes its connections from the kernel itself, as a lone process would; several are dealt
  // them in turn by this process (one message per new connection, rare with kept-alive connections),
  // since the kernel's own spread between processes is known to be very uneven.
  if (process.env.NODE_CLUSTER_SCHED_POLICY === undefined) {
    cluster.schedulingPolicy = count === 1 ? cluster.SCHED_NONE : cluster.SCHED_RR;
  }
  const serving = new Set<Worker>();
  const leaving = new Set<Worker>();
  let stopping = false;
  let rolling: Promise<void> | undefined;
  let rollAgain = false;

  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message) => {
    if (!isWorkerMessage(message) || message.type !== 'tessaro:metrics-wanted') return;
    aggregator.clusterMetrics().then(
      (text) => send(worker, { type: 'tessaro:metrics', id: message.id, text }),
      (error: Error) => send(worker, { type: 'tessaro:metrics', id: message.id, error: error.message }),
    );
  });

  const fork = () => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      const wasServing = serving.delete(worker);
      leaving.delete(worker);
      if (stopping || !wasServing) return;
      process.stderr.write(
        `Tessaro worker ${worker.process.pid} stopped (${signal ?? code}); replacing it.\n`,
      );
      // Not unref'd: with its only worker gone, nothing else keeps this process alive until the replacement.
      setTimeout(() => void replaceLost(), REPLACE_AFTER_MS);
    });
    return worker;
  };

  const replaceLost = async () => {
    if (stopping) return;
    const worker = fork();
    try {
      await readiness(worker);
      if (stopping) return send(worker, { type: 'tessaro:stop' });
      serving.add(worker);
    } catch (error) {
      if (stopping) return;
      process.stderr.write(`Tessaro: ${(error as Error).message}; trying again.\n`);
      if (serving.size === 0 && leaving.size === 0) return leave(1);
      setTimeout(() => void replaceLost(), REPLACE_AFTER_MS * 5);
    }
  };

  /** Each new worker listens before an old one stops taking connections; the old ones end their own. */
  const roll = async () => {
    const before = [...serving];
    const after: number[] = [];
    for (const old of before) {
      if (stopping) return;
      if (!serving.has(old)) continue;
      const fresh = fork();
      try {
        await readiness(fresh);
      } catch (error) {
        process.stderr.write(`Tessaro: ${(error as Error).message}; the running workers stay.\n`);
        return;
      }
      if (stopping) return send(fresh, { type: 'tessaro:stop' });
      serving.add(fresh);
      serving.delete(old);
      leaving.add(old);
      const stopped = stoppedListening(old);
      send(old, { type: 'tessaro:drain' });
      await stopped;
      after.push(fresh.process.pid!);
    }
    out(
      `Tessaro : processus remplacés (${before.map((w) => w.process.pid).join(', ')} → ${after.join(', ')}).`,
    );
  };

  const startRoll = () => {
    if (stopping) return;
    if (rolling) {
      rollAgain = true;
      return;
    }
    rolling = roll().finally(() => {
      rolling = undefined;
      if (rollAgain) {
        rollAgain = false;
        startRoll();
      }
    });
  };

  const leave = (code: number) => {
    stopping = true;
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    for (const worker of all) send(worker, { type: 'tessaro:stop' });
    setTimeout(() => {
      process.stderr.write('Tessaro server did not close in time; leaving anyway.\n');
      for (const worker of all) worker.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS + 1000).unref();
    const exits = all.map(
      (w) =>
        new Promise<number>((resolve) => {
          if (w.process.exitCode !== null || w.isDead()) resolve(w.process.exitCode ?? 1);
          else w.once('exit', (c) => resolve(c ?? 1));
        }),
    );
    return Promise.all(exits).then((codes) => {
      const failed = codes.some((c) => c !== 0);
      if (code === 0)
        out(failed ? 'Tessaro : serveur arrêté (un processus a mal fini).' : 'Tessaro : serveur arrêté.');
      process.exit(code === 0 && failed ? 1 : code);
    });
  };

  let stopAsked = false;
  const stopOn = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both this process and its launcher, which passes it on: one stop is enough.
    if (stopAsked) return;
    stopAsked = true;
    out(`Tessaro : arrêt du serveur (${signal})…`);
    void leave(0);
  };
  process.on('SIGINT', stopOn);
  process.on('SIGTERM', stopOn);
  process.on('SIGHUP', startRoll);

  const first = Array.from({ length: count }, fork);
  try {
    const urls = await Promise.all(first.map(readiness));
    for (const worker of first) serving.add(worker);
    if (!stopping) onReady(urls[0]);
  } catch (error) {
    if (!(error instanceof StartFailure)) throw error;
    // The worker said why on its own output; the others are stopped.
    await leave(1);
  }
}
