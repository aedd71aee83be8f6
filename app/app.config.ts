import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration file is a build setting, never committed: its path comes from the environment.
function googleServicesFile(): string | undefined {
  const path = process.env.GOOGLE_SERVICES_JSON;
  if (!path) return undefined;
  if (!existsSync(resolve(__dirname, path))) {
    throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${path}`);
  }
  return path;
}

function optionValues(args: readonly string[], names: readonly string[]): string[] {
  const values: string[] = [];
  args.forEach((arg, i) => {
    const [name, inline] = arg.split('=', 2);
    if (!names.includes(name)) return;
    const value = inline ?? args[i + 1];
    if (value !== undefined) values.push(value.toLowerCase());
  });
  return values;
}

/**
 * Whether this run of the Expo CLI (given its process arguments) bundles the app for an Android release:
 * `expo export` for Android (or for every platform), the bundle that a Gradle release build embeds, or
 * `expo run:android --variant release`. Starting the development server or exporting the web build is not one.
 */
export function bundlesAndroidRelease(argv: readonly string[]): boolean {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  const platforms = optionValues(args, ['--platform', '-p']);
  switch (command) {
    case 'export':
      return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
    case 'export:embed':
      return platforms.includes('android') && !optionValues(args, ['--dev']).includes('true');
    case 'run:android':
      return optionValues(args, ['--variant']).some((variant) => variant.includes('release'));
    default:
      return false;
  }
}

/** Why the server address cannot go into an Android release, or null when it can. */
export function releaseAddressProblem(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  const fix =
    'set it to the server’s https:// origin, e.g. EXPO_PUBLIC_API_BASE_URL=https://tessaro.example.fr';
  if (text === '')
    return `EXPO_PUBLIC_API_BASE_URL is not set: an Android release needs the server address; ${fix}`;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || url.protocol !== 'https:' || url.hostname === '') {
    return `EXPO_PUBLIC_API_BASE_URL is not an https:// address (${text}): ${fix}`;
  }
  return null;
}

/**
 * Why an Android release cannot be built without push, or null: the Firebase file must be given, or push
 * said to be off on purpose. In French and English, for whoever builds it.
 */
export function releasePushProblem(env: Record<string, string | undefined>): string | null {
  if ((env.GOOGLE_SERVICES_JSON ?? '').trim() !== '' || env.TESSARO_PUSH_DISABLED === '1') return null;
  return (
    'Push : le fichier google-services.json manque (GOOGLE_SERVICES_JSON n’est pas défini) ; sans lui ' +
    'l’application ne reçoit aucune notification. Donnez son chemin, ou TESSARO_PUSH_DISABLED=1 pour ' +
    'une version sans push voulue. / Push: google-services.json is missing (GOOGLE_SERVICES_JSON is not ' +
    'set); without it the app receives no notifications. Give its path, or TESSARO_PUSH_DISABLED=1 for a ' +
    'release deliberately without push.'
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // The web build talks to the origin that serves it; a phone only knows the address built into it.
  if (bundlesAndroidRelease(process.argv)) {
    const problem =
      releaseAddressProblem(process.env.EXPO_PUBLIC_API_BASE_URL) ?? releasePushProblem(process.env);
    if (problem) {
      // One line that says what to set, rather than the loader's stack trace around it.
      console.error(problem);
      process.exit(1);
    }
  }
  const file = googleServicesFile();
  return {
    ...config,
    name: config.name ?? 'Tessaro',
    slug: config.slug ?? 'tessaro',
    android: { ...config.android, ...(file ? { googleServicesFile: file } : {}) },
  };
};
