/**
 * The address of a bundled file in the web build. The web export gives fonts and videos as their URL
 * (`require('…ttf')` is "/assets/…"); anything else cannot be fetched, so it fails with a clear error.
 */
export function bundledFileAddress(source: unknown): string {
  if (typeof source === 'string' && source !== '') return source;
  if (typeof source === 'object' && source !== null) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  throw new Error(`No web address for the bundled file ${JSON.stringify(source) ?? String(source)}`);
}
