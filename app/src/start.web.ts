// The web start, in several tasks. The start scripts define every module and run none; here the app's modules
// run a group per task, after the kept drawing of the home is on screen, so that no task holds the page long
// (a task's time past 50 ms at 4× CPU is blocking time). Each group is required inside a function: Metro keeps
// a module required there in the start scripts and runs it when the call runs. A static import would run it
// with its importer (the app's modules reach Expo's, which are marked as having side effects, so the bundler
// never defers their imports), and import() of a module nothing imports statically is cut into a file of its
// own, fetched only once the start scripts have run.
import { nextTask, runInTasks } from './platform/idle_callback';

/** Longest wait for the kept drawing: the head script bounds its own wait, this covers a script that never settles. */
export const KEPT_DRAWING_WAIT_MS = 400;

type KeptDrawingGlobal = { __tessaroKeptDrawing?: PromiseLike<unknown> };

/**
 * Resolves once the head script has painted the kept drawing (its promise settles), at once when it set none,
 * and after `waitMs` at most: a start never waits on it longer, nor fails with it.
 */
export function keptDrawingPainted(waitMs = KEPT_DRAWING_WAIT_MS): Promise<void> {
  const painted = (globalThis as KeptDrawingGlobal).__tessaroKeptDrawing;
  if (typeof painted?.then !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    Promise.resolve(painted).then(done, done);
  });
}

// In the order main.tsx imports them, so that each module runs at the same place in the sequence as in one
// go: react-dom, react-native-web and Expo's own set-up, then the sign-in holder with the storage and
// platform layers, then the login page, then the root and the rest.
/* eslint-disable @typescript-eslint/no-require-imports -- see the file's first comment */
const START_STEPS: readonly (() => unknown)[] = [
  () => require('expo'),
  () => require('./providers/auth_provider'),
  () => require('./ui/screens/login_screen'),
  () => require('./main'),
];

export async function start(): Promise<void> {
  await keptDrawingPainted();
  await runInTasks(START_STEPS);
  await nextTask();
  const { main } = require('./main') as typeof import('./main');
  await main();
}
/* eslint-enable @typescript-eslint/no-require-imports */
