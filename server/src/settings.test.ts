import { readServerOptions } from './settings';

describe('readServerOptions', () => {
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
});
