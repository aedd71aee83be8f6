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
