// The Android app installs and updates through its package: nothing to start here.

/** Starts the web app's offline copy; nothing on the phone. */
export function startInstalledApp(): void {}

/** Hears when a new version has been loaded for the next start; never on the phone. */
export function onNewVersionLoaded(_listener: () => void): () => void {
  return () => undefined;
}
