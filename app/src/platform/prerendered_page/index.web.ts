// The export's index.html may carry an inert copy of the login page (scripts/prerender_login.mjs).
const COPY_ID = 'prerendered-login';

/** Removes the copy; called in the same frame as the live login page's first render, so nothing flashes. */
export function dropPrerenderedPage(): void {
  document.getElementById(COPY_ID)?.remove();
  document.getElementById(`${COPY_ID}-style`)?.remove();
}
