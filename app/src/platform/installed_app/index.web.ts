import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';

/** Written by the web build (scripts/service_worker.mjs) beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

const NEW_VERSION_EVENT = 'tessaro:new-version';

// Set by index.html's own listener, which hears the new worker take over even before this code runs.
declare global {
  interface Window {
    tessaroNewVersionLoaded?: boolean;
  }
}

let started = false;

// A tab left open for days also hears of a new export, without asking the server at every glance.
const RECHECK_ON_RETURN_MS = 30 * 60 * 1000;

function checkForNewExport(registration: ServiceWorkerRegistration): void {
  registration.update().catch((e: unknown) => debugLog('Service worker not updated: ' + errorText(e)));
}

/**
 * Asks a new export's worker, installed and waiting, to take over (the worker's generated code listens for
 * this message). The browser lets it once the old worker has no work left, which a page still loading can
 * put off for as long as the old worker stays up: each start asks again.
 */
function handOver(worker: ServiceWorker | null): void {
  worker?.postMessage({ type: 'SKIP_WAITING' });
}

/**
 * A newer export fetched by an earlier start and still waiting: this start was served the older one, so it
 * starts again from the newer as soon as that one is in charge, before the student has used the page.
 * Looked up at once (not queued behind an update the way a registration is), so that an export fetched
 * while the page is open is told instead.
 */
function restartIfBehind(): void {
  const container = navigator.serviceWorker;
  if (!container.controller) return;
  container
    .getRegistration()
    .then((registration) => {
      if (!registration?.waiting) return;
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      handOver(registration.waiting);
    })
    .catch((e: unknown) => debugLog('Service worker not looked up: ' + errorText(e)));
}

function register(): void {
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .then((registration) => {
      // Fetched while this page is open: it takes over, the page keeps its code and is told.
      const handOverOnceInstalled = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') handOver(worker);
        });
      handOver(registration.waiting);
      handOverOnceInstalled(registration.installing);
      registration.addEventListener('updatefound', () => handOverOnceInstalled(registration.installing));
      // Asked at each start, so that an export served since the last one is fetched now.
      checkForNewExport(registration);
      let lastCheck = Date.now();
      const recheck = () => {
        lastCheck = Date.now();
        checkForNewExport(registration);
      };
      // A start without network missed the check; the page in use is told once the new export is in.
      window.addEventListener('online', recheck);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && Date.now() - lastCheck >= RECHECK_ON_RETURN_MS)
          recheck();
      });
    })
    .catch((e: unknown) => debugLog('Service worker not registered: ' + errorText(e)));
}

/**
 * Registers the service worker that keeps the export for offline starts, once the page has loaded so that
 * it does not compete with the first page. A new export takes over at once; the page in use keeps its code.
 */
export function startInstalledApp(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  restartIfBehind();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Hears when a new export has been loaded, which the next start uses. */
export function onNewVersionLoaded(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const heard = () => listener();
  window.addEventListener(NEW_VERSION_EVENT, heard);
  // Taken over before anyone listened (the first worker taking an uncontrolled page over does not count).
  if (window.tessaroNewVersionLoaded === true) queueMicrotask(heard);
  return () => window.removeEventListener(NEW_VERSION_EVENT, heard);
}

/** Whether an update is a reload of the newest export rather than a package to install. */
export const UPDATES_IN_PLACE = true;

// A worker that never finishes installing (the network fell) must not keep the student from going on.
const NEW_WORKER_WAIT_MS = 15_000;

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, NEW_WORKER_WAIT_MS);
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Fetches the server's newest export into the service worker, lets it take over (the worker skips
 * waiting), then reloads the page, which starts from it. Without a worker the reload alone asks the
 * server. Only a failure to reload rejects.
 */
export async function reloadIntoNewestExport(): Promise<void> {
  try {
    const registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration('/')
        : undefined;
    if (registration) {
      await registration.update();
      const incoming = registration.installing ?? registration.waiting;
      if (incoming) await settled(incoming);
    }
  } catch (e) {
    debugLog('Service worker not updated before the reload: ' + errorText(e));
  }
  try {
    sessionStorage.setItem(RELOADED_FOR_UPDATE_KEY, '1');
  } catch {
    // Storage refused (private mode): the prompt comes back after the reload, its button still works.
  }
  window.location.reload();
}

const RELOADED_FOR_UPDATE_KEY = 'tessaro:reloaded-for-update';

let reloadedForUpdate: boolean | null = null;

/**
 * Whether this start is the reload an update asked for: the newest export the server has is running,
 * so a minimum build it does not reach must not hold the student during this run. The next start asks again.
 */
export function startedFromNewestExport(): boolean {
  if (reloadedForUpdate === null) {
    try {
      reloadedForUpdate = sessionStorage.getItem(RELOADED_FOR_UPDATE_KEY) === '1';
      sessionStorage.removeItem(RELOADED_FOR_UPDATE_KEY);
    } catch {
      reloadedForUpdate = false;
    }
  }
  return reloadedForUpdate;
}
