/*
 * Checks how readServerOptions turns environment variables into typed server options. Each test
 * passes a plain object as the environment and '/srv' as the working directory, then looks at one
 * part of the result or expects a throw. The tables cover unset and empty values, limits at and
 * past their bounds, and how defaults survive when only some variables are set.
 */
import { DEFAULT_REALTIME_LIMITS } from './realtime/limits';
import { readServerOptions } from './settings';

describe('readServerOptions', () => {
  // Unset and empty both give the fallback, which is true for this flag; 'FALSE' passes because
  // the value is lower-cased before it is matched.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['FALSE', false],
    ['0', false],
    ['off', false],
  ])('reads QUILLMARK_DEMO_SEED=%p as demoSeed %p', (value, expected) => {
    expect(readServerOptions({ QUILLMARK_DEMO_SEED: value }, '/srv').demoSeed).toBe(expected);
  });

  it('refuses a QUILLMARK_DEMO_SEED that is neither true nor false', () => {
    expect(() => readServerOptions({ QUILLMARK_DEMO_SEED: 'sometimes' }, '/srv')).toThrow(
      'QUILLMARK_DEMO_SEED must be true or false, not "sometimes"',
    );
  });

  it('takes the auth rate limits from config.toml unless a variable names one', () => {
    // These figures come from the config file by way of readAuthRateLimits, so a change to its
    // limits must be made here too.
    expect(readServerOptions({}, '/srv').settings?.authRateLimits).toEqual({
      signInsSignUps: 30,
      tokenRefreshes: 150,
    });
    const raised = readServerOptions({ QUILLMARK_RATE_LIMIT_SIGN_IN: '1000' }, '/srv');
    expect(raised.settings?.authRateLimits).toEqual({ signInsSignUps: 1000, tokenRefreshes: 150 });
  });

  it.each<[Record<string, string>, object]>([
    [{}, { receiptDelaySeconds: 900 }],
    [
      {
        QUILLMARK_PUSH_SERVICE_URL: 'https://push.example.test/',
        QUILLMARK_EXPO_ACCESS_TOKEN: 'token',
        QUILLMARK_PUSH_RECEIPT_DELAY_SECONDS: '0',
      },
      {
        serviceUrl: 'https://push.example.test',
        expoAccessToken: 'token',
        receiptDelaySeconds: 0,
      },
    ],
  ])('reads the push settings of %p', (env, push) => {
    // toEqual treats a property that is undefined as absent, so the empty environment matches
    // although serviceUrl and expoAccessToken are present as undefined.
    expect(readServerOptions(env, '/srv').push).toEqual(push);
  });

  // The first URL has no scheme and does not parse; the second parses but has the wrong protocol.
  // 86401 is one second past the allowed day of 86400.
  it.each([
    ['QUILLMARK_PUSH_SERVICE_URL', 'push.example.test'],
    ['QUILLMARK_PUSH_SERVICE_URL', 'ftp://push.example.test'],
    ['QUILLMARK_PUSH_RECEIPT_DELAY_SECONDS', '-1'],
    ['QUILLMARK_PUSH_RECEIPT_DELAY_SECONDS', '86401'],
  ])('refuses %s=%p', (name, value) => {
    // A string given to toThrow matches any part of the message, so this checks only that the
    // error names the variable at fault.
    expect(() => readServerOptions({ [name]: value }, '/srv')).toThrow(name);
  });

  // '0' is a set value, not an empty one, so it must give 0 and not the default.
  it.each<[Record<string, string>, object]>([
    [{}, { intervalMs: 60 * 60_000, minAgeHours: 24 }],
    [
      { QUILLMARK_SWEEP_INTERVAL_MINUTES: '0', QUILLMARK_SWEEP_MIN_AGE_HOURS: '0' },
      { intervalMs: 0, minAgeHours: 0 },
    ],
    [{ QUILLMARK_SWEEP_INTERVAL_MINUTES: '5' }, { intervalMs: 5 * 60_000, minAgeHours: 24 }],
  ])('reads the sweep settings of %p', (env, sweep) => {
    expect(readServerOptions(env, '/srv').sweep).toEqual(sweep);
  });

  // 40000 minutes exceeds the one-week ceiling of 10080, and 'a day' becomes NaN, which fails the
  // whole-number check.
  it.each([
    ['QUILLMARK_SWEEP_INTERVAL_MINUTES', '-1'],
    ['QUILLMARK_SWEEP_INTERVAL_MINUTES', '0.5'],
    ['QUILLMARK_SWEEP_INTERVAL_MINUTES', '40000'],
    ['QUILLMARK_SWEEP_MIN_AGE_HOURS', '-1'],
    ['QUILLMARK_SWEEP_MIN_AGE_HOURS', 'a day'],
  ])('refuses %s=%p', (name, value) => {
    expect(() => readServerOptions({ [name]: value }, '/srv')).toThrow(name);
  });

  it('reads the realtime limits', () => {
    const options = readServerOptions(
      {
        QUILLMARK_REALTIME_MAX_BINDINGS: '2',
        QUILLMARK_REALTIME_MAX_SOCKETS: '500',
        QUILLMARK_REALTIME_MAX_UNSENT_BYTES: '4194304',
      },
      '/srv',
    );
    // Spreading the defaults first proves that limits without a variable keep theirs. 4194304 is
    // above the ceiling for counts, and passes because byte limits have a higher one.
    expect(options.settings?.realtimeLimits).toEqual({
      ...DEFAULT_REALTIME_LIMITS,
      bindingsPerJoin: 2,
      socketsPerAddress: 500,
      unsentBytes: 4194304,
    });
  });
});
