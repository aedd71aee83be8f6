import { debugLog } from '../../core/log';
import { resolveBaseUrl } from './registry';

export { setApiBaseUrlForTests } from './registry';

/** The server's origin, without a trailing slash; a build setting on the phone. */
export function apiBaseUrl(): string {
  // Written out in full so that the bundler inlines the build setting.
  const url = resolveBaseUrl(() => process.env.EXPO_PUBLIC_API_BASE_URL);
  if (url !== '' && !url.startsWith('https://') && !warnedInsecure) {
    // Passwords and tokens would travel in clear; Android refuses such traffic in release builds anyway.
    warnedInsecure = true;
    debugLog('API base URL is not HTTPS: ' + url);
  }
  return url;
}

let warnedInsecure = false;
