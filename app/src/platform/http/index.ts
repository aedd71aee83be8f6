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
