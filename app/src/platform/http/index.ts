import { TransportError, errorText } from '../../core/errors';
import { debugLog } from '../../core/log';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

let installed: FetchFunction | null = null;

/** The platform's HTTP client (expo's fetch on the phone, the browser's on the web). */
export function platformFetch(): FetchFunction {
  return installed ?? ((input, init) => globalThis.fetch(input, init));
}

/** For tests: jest-expo stubs the global fetch, so tests install a real one (null restores). */
export function installFetchForTests(fetchFunction: FetchFunction | null): void {
  installed = fetchFunction;
}

/** A reply read to its end. */
export interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * Sends one request and reads the whole reply. A connection that cannot be made or breaks becomes a
 * TransportError; the platform's own text goes to the diagnostic line. An aborted request is passed on as it is.
 */
export async function fetchReply(url: string, init: RequestInit): Promise<RawReply> {
  try {
    const response = await platformFetch()(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    if (init.signal?.aborted) throw e;
    const detail = errorText(e);
    debugLog(`Transport failure (${init.method ?? 'GET'} ${url}): ${detail}`);
    throw new TransportError(detail);
  }
}
