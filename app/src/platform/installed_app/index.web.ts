import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';

/** Written by the web build (scripts/service_worker.mjs) beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

const listeners = new Set<() => void>();
let started = false;
// The worker may take over before the bar that tells of it is drawn: the bar hears it when it listens.
let newVersionLoaded = false;

function register(): void {
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    // Asked at each start, so that an export served since the last one is fetched now.
    .then((registration) => registration.update())
    .catch((e: unknown) => debugLog('Service worker not registered or not updated: ' + errorText(e)));
}

/**
 * Registers the service worker that keeps the export for offline starts, once the page has loaded so that
 * it does not compete with the first page. A new export takes over at once; the page in use keeps its code.
 */
export function startInstalledApp(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  // The first worker also takes the page over: only a replacement is a new version.
  const replacing = navigator.serviceWorker.controller !== null;
  // Already replaced before this script ran (index.html notes it).
  if ((window as unknown as { __tessaroWorkerReplaced?: boolean }).__tessaroWorkerReplaced) {
    newVersionLoaded = true;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!replacing) return;
    newVersionLoaded = true;
    for (const listener of [...listeners]) listener();
  });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Hears when a new export has been loaded, which the next start uses. */
export function onNewVersionLoaded(listener: () => void): () => void {
  listeners.add(listener);
  if (newVersionLoaded) listener();
  return () => {
    listeners.delete(listener);
  };
}
