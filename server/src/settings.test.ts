/*
 * Checks how environment variables become server options, passing plain objects instead of
 * touching `process.env`. The cases cover the spellings of a flag, and limits that fall back one
 * by one.
 */
import { DEFAULT_REALTIME_LIMITS } from './realtime/limits';
import { readServerOptions } from './settings';

describe('readServerOptions', () => {
  // Unset and empty both mean the default, which is true for this flag; upper case is accepted
  // too.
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
    expect(readServerOptions({}, '/srv').settings?.authRateLimits).toEqual({
      signInsSignUps: 30,
      tokenRefreshes: 150,
    });
    // Raising one limit must leave the other at its configured value.
    const raised = readServerOptions({ QUILLMARK_RATE_LIMIT_SIGN_IN: '1000' }, '/srv');
    expect(raised.settings?.authRateLimits).toEqual({ signInsSignUps: 1000, tokenRefreshes: 150 });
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
    // Only the three named limits change; spreading the defaults shows that the rest stay as they
    // were.
    expect(options.settings?.realtimeLimits).toEqual({
      ...DEFAULT_REALTIME_LIMITS,
      bindingsPerJoin: 2,
      socketsPerAddress: 500,
      unsentBytes: 4194304,
    });
  });
});
