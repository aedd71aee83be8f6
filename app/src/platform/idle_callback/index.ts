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
