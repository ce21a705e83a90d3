import type { LocalServerSettings } from './localServer';

/** What the integration environment hands to the tests of one file, on their global object. */
export const LOCAL_SERVER_GLOBAL = '__quillmarkLocalServer';
export const NODE_FETCH_GLOBAL = '__quillmarkNodeFetch';

function integrationGlobal<T>(name: string): T {
  const value = (globalThis as Record<string, unknown>)[name];
  if (!value) {
    throw new Error('No local server: run this test in the jest project "integration".');
  }
  return value as T;
}

/** The address and key of this test file's server. */
export function localServerSettings(): LocalServerSettings {
  return integrationGlobal<LocalServerSettings>(LOCAL_SERVER_GLOBAL);
}

/** Node's own fetch, which reaches the network, unlike the stub that the app preset installs. */
export function nodeFetch(): typeof fetch {
  return integrationGlobal<typeof fetch>(NODE_FETCH_GLOBAL);
}
