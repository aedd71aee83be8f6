import { resolveBaseUrl } from './registry';

export { setApiBaseUrlForTests } from './registry';

/** The server's origin, without a trailing slash; the web build is served by the server itself. */
export function apiBaseUrl(): string {
  return resolveBaseUrl(() => (typeof window !== 'undefined' ? window.location.origin : undefined));
}

/** The web build updates in place, from the server's newest export. */
export function installChannel(): 'store' | 'apk' | 'web' {
  return 'web';
}
