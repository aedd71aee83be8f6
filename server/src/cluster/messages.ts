/** What the listening process and its workers tell each other over the cluster's channel. */
export type WorkerMessage =
  | { type: 'tessaro:ready'; url: string }
  /** The worker took no new connection after this; those it has end on their own. */
  | { type: 'tessaro:draining' }
  | { type: 'tessaro:metrics-wanted'; id: number };

export type PrimaryMessage =
  | { type: 'tessaro:drain' }
  | { type: 'tessaro:stop' }
  | { type: 'tessaro:metrics'; id: number; text?: string; error?: string };

function typed(message: unknown): string | undefined {
  const type = (message as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith('tessaro:') ? type : undefined;
}

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return typed(message) !== undefined;
}

export function isPrimaryMessage(message: unknown): message is PrimaryMessage {
  return typed(message) !== undefined;
}

/** Requests in flight get this long to finish once a stop is asked for; then their connections are cut. */
export const SHUTDOWN_GRACE_MS = 4000;
/** Past this, a process leaves even if closing hangs. */
export const SHUTDOWN_DEADLINE_MS = SHUTDOWN_GRACE_MS + 3000;
