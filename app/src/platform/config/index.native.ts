import { resolveBaseUrl } from './registry';

export { setApiBaseUrlForTests } from './registry';

/** The server's origin, without a trailing slash; a build setting on the phone. */
export function apiBaseUrl(): string {
  // Written out in full so that the bundler inlines the build setting.
  return resolveBaseUrl(() => process.env.EXPO_PUBLIC_API_BASE_URL);
}
