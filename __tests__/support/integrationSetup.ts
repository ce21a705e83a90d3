import { nodeFetch } from './integrationGlobals';

// The app preset puts expo's fetch in place, whose native side is a stub in tests; requests to
// the server go through Node's fetch instead.
Object.defineProperty(globalThis, 'fetch', {
  value: nodeFetch(),
  writable: true,
  configurable: true,
});

// Each test talks to a real server over HTTP, and a flow makes several requests in a row.
jest.setTimeout(30_000);

// The backend client reads its settings from the build's extra settings when it is made:
// point it at this file's server.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof import('expo-constants')>('expo-constants');
  const { localServerSettings } =
    jest.requireActual<typeof import('./integrationGlobals')>('./integrationGlobals');
  const { url, anonKey } = localServerSettings();
  const constants = Object.create(actual.default, {
    expoConfig: {
      value: { ...actual.default.expoConfig, extra: { supabaseUrl: url, supabaseKey: anonKey } },
      enumerable: true,
    },
  });
  return { ...actual, __esModule: true, default: constants };
});
