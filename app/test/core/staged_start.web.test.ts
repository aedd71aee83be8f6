/*
 * Checks two parts of the web start: a wait that ends when a promise held on the global object
 * settles or a time bound runs out, and a runner that puts steps into later tasks. The wait is
 * tested on a fake clock, and the hook after each test removes the global and restores real
 * timers.
 */
import { runInTasks } from '../../src/platform/idle_callback';
import { KEPT_DRAWING_WAIT_MS, keptDrawingPainted } from '../../src/start.web';

type KeptDrawingGlobal = { __tessaroKeptDrawing?: PromiseLike<unknown> };
const global = globalThis as KeptDrawingGlobal;

/** Whether the promise has settled once the microtasks queued so far have run. */
async function settledNow(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Several turns let chained callbacks run without moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
}

afterEach(() => {
  delete global.__tessaroKeptDrawing;
  jest.useRealTimers();
});

describe('the web start waits for the kept drawing, never longer than its bound', () => {
  test.each<[string, () => Promise<void> | undefined, number]>([
    ['no kept drawing', () => undefined, 0],
    ['a painted drawing', () => Promise.resolve(), 0],
    ['a drawing whose script failed', () => Promise.reject(new Error('no key')), 0],
    ['a drawing never painted', () => new Promise<void>(() => {}), KEPT_DRAWING_WAIT_MS],
  ])('%s', async (_name, kept, waitsMs) => {
    jest.useFakeTimers();
    global.__tessaroKeptDrawing = kept();
    const painted = keptDrawingPainted();
    // A bounded wait must still be pending one millisecond early; the other cases settle with no
    // time passing.
    if (waitsMs > 0) {
      jest.advanceTimersByTime(waitsMs - 1);
      expect(await settledNow(painted)).toBe(false);
      jest.advanceTimersByTime(1);
    }
    expect(await settledNow(painted)).toBe(true);
  });
});

describe('steps run in later tasks', () => {
  test('none runs in the task that asks for them, and all run in order', async () => {
    const ran: string[] = [];
    const done = runInTasks(['a', 'b', 'c'].map((name) => () => ran.push(name)));
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
