// The Android app installs and updates through its package: nothing to start here.

/** Starts the web app's offline copy; nothing on the phone. */
export function startInstalledApp(): void {}

/** Hears when a new version has been loaded for the next start; never on the phone. */
export function onNewVersionLoaded(_listener: () => void): () => void {
  return () => undefined;
}

/** Whether an update is a reload of the newest export rather than a package to install: never on the phone. */
export const UPDATES_IN_PLACE = false;

/** The web app's update; the phone installs a package instead. */
export async function reloadIntoNewestExport(): Promise<void> {
  throw new Error('the phone updates through its package');
}

/** Whether this start is the reload an update asked for; the phone has none. */
export function startedFromNewestExport(): boolean {
  return false;
}
