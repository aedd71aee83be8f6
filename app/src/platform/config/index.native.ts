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

/**
 * How this build reaches the phones: `store` for the store's package, `apk` (the default) for the one
 * handed out as a file. Each updates from its own address: the store refuses a package it did not sign.
 */
export function installChannel(): 'store' | 'apk' | 'web' {
  // Written out in full so that the bundler inlines the build setting.
  return process.env.EXPO_PUBLIC_INSTALL_CHANNEL?.trim().toLowerCase() === 'store' ? 'store' : 'apk';
}
