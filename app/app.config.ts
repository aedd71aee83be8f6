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

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = googleServicesFile();
  return {
    ...config,
    name: config.name ?? 'Tessaro',
    slug: config.slug ?? 'tessaro',
    android: { ...config.android, ...(file ? { googleServicesFile: file } : {}) },
  };
};
