// Screens import the backend client, which stops without build settings. Unit and screen tests
// never reach a server: the address is one where nothing listens.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof import('expo-constants')>('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: {
      value: {
        ...actual.default.expoConfig,
        extra: { supabaseUrl: 'http://127.0.0.1:9', supabaseKey: 'test-anon-key' },
      },
      enumerable: true,
    },
  });
  return { ...actual, __esModule: true, default: constants };
});
