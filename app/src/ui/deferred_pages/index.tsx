// The phone's bundle holds every page at once; the web build loads them after the login page (index.web.tsx).
export { AppNavigator, PageOverlays } from '../app_navigator';

/** The phone draws the login page in the navigator from the start. */
export const NAVIGATOR_LOADS_LATER = false;

export function preloadDeferredPages(): void {}

export async function loadNavigator(): Promise<void> {}
