// The page's main-thread tasks from a Chromium trace, read through the DevTools protocol (nothing runs in the
// page). Lighthouse's simulated throttling counts a task as its unthrottled duration times the CPU slowdown,
// so a task of 12.5 ms on a fast machine is a 50 ms task to it; the long-task API reports only tasks over
// 50 ms as they ran, which a throttled run needs to see those.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  // Free-form JSON, its shape set by each event's name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  args?: Record<string, any>;
}

/** The categories that hold the main thread's tasks and the navigation's start. */
export const TASK_CATEGORIES = [
  '-*',
  'toplevel',
  'disabled-by-default-lighthouse',
  'blink.user_timing',
  'loading',
];

export async function startTrace(cdp: CDPSession, categories: string[] = TASK_CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReturnAsStream' });
}

export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text);
  return (Array.isArray(parsed) ? parsed : parsed.traceEvents) as TraceEvent[];
}

export interface MainThread {
  pid: number;
  tid: number;
  /** The navigation's start, in trace microseconds: the page's `performance.now()` counts from it. */
  origin: number;
  events: TraceEvent[];
}

/** The renderer's main thread of the page that navigated to an http(s) address, with its events. */
export function mainThreadOf(events: TraceEvent[]): MainThread {
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      /^https?:/.test(String(e.args?.data?.documentLoaderURL)),
  );
  if (!navigation) throw new Error('no navigation in the trace');
  const { pid, tid } = navigation;
  return {
    pid,
    tid,
    origin: navigation.ts,
    events: events.filter((e) => e.pid === pid && e.tid === tid),
  };
}

export interface Task {
  /** Milliseconds from the navigation's start. */
  start: number;
  duration: number;
  event: TraceEvent;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The main thread's top-level tasks of at least `minMs`, from the navigation on, in order. */
export function tasksOf(thread: MainThread, minMs = 0): Task[] {
  const tasks = thread.events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.ts >= thread.origin)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A task the scheduler runs is recorded inside the scheduler's own: the outer one counts.
  const outer: TraceEvent[] = [];
  for (const e of tasks) {
    const last = outer.at(-1);
    if (!last || e.ts >= last.ts + last.dur!) outer.push(e);
  }
  return outer
    .map((event) => ({ start: (event.ts - thread.origin) / 1000, duration: event.dur! / 1000, event }))
    .filter((t) => t.duration >= minMs);
}

/** Each task's time past 50 ms once its duration is multiplied by `slowdown`, summed. */
export function blockingTime(tasks: Task[], slowdown = 1): number {
  return tasks.reduce((sum, t) => sum + Math.max(0, t.duration * slowdown - 50), 0);
}
