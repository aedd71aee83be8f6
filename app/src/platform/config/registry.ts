/*
 * Works out the API base URL for the platform entries and logs a missing value once per run.
 */
import { debugLog } from '../../core/log';

let override: string | null = null;
let warned = false;

export function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Shared by the platform entries: the override wins, then the platform's own value. */
export function resolveBaseUrl(platformValue: () => string | undefined): string {
  // Returned before the platform value is read; an empty-string override also wins, since only
  // null means none.
  if (override !== null) return override;
  const value = stripTrailingSlashes((platformValue() ?? '').trim());
  if (value === '' && !warned) {
    warned = true;
    debugLog('API base URL is not configured (EXPO_PUBLIC_API_BASE_URL)');
  }
  return value;
}

export function setApiBaseUrlForTests(url: string | null): void {
  override = url === null ? null : stripTrailingSlashes(url);
}
