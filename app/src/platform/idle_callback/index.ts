// Work that may wait until the main thread has nothing else to do. React Native and Chromium have
// requestIdleCallback; Safari and the test environment do not, and get the next macrotask instead.
type IdleHandle = { cancel(): void };

export function whenIdle(run: () => void): IdleHandle {
  const request = globalThis.requestIdleCallback;
  if (typeof request === 'function') {
    const id = request(() => run());
    return { cancel: () => globalThis.cancelIdleCallback?.(id) };
  }
  const timer = setTimeout(run, 1);
  return { cancel: () => clearTimeout(timer) };
}

type YieldingScheduler = { yield(): Promise<void> };

/**
 * Resolves in a task of its own, so that what comes after it is not part of the current task: Chromium's
 * `scheduler.yield()` goes on before other queued work, elsewhere a message to a channel of our own (no
 * clamping, unlike a timer).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the steps in order, in tasks of about `sliceMs` each (a step longer than that has a task of its own):
 * steps that would be one long task become several short ones. The first step already runs in a new task.
 */
export async function runInTasks(steps: readonly (() => unknown)[], sliceMs = 5): Promise<void> {
  let sliceStart = -Infinity;
  for (const step of steps) {
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
    step();
  }
}
