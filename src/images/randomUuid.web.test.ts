/*
 * Runs the web version of the UUID helper against different browser crypto objects, swapping the
 * global before each call and putting it back after each test.
 */
import { tryRandomUuid } from './randomUuid.web';

/**
 * The whole descriptor is saved, not just the value, so that restoring also brings back a getter
 * or its flags.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

function setBrowserCrypto(value: Partial<Crypto> | undefined) {
  // Staying configurable lets the next case redefine the property and the cleanup delete it.
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
}

describe('tryRandomUuid on the web', () => {
  afterEach(() => {
    if (original) {
      Object.defineProperty(globalThis, 'crypto', original);
    } else {
      delete (globalThis as { crypto?: Crypto }).crypto;
    }
  });

  it.each<[string, Partial<Crypto> | undefined, string | undefined]>([
    [
      'the browser source, in lower case',
      { randomUUID: () => '6F1C2D3E-4B5A-4C7D-8E9F-0A1B2C3D4E5F' },
      '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
    ],
    ['none on an insecure origin', { getRandomValues: <T>(array: T) => array }, undefined],
    ['none without crypto', undefined, undefined],
    [
      'none when the source fails',
      {
        randomUUID: () => {
          throw new Error('not allowed');
        },
      },
      undefined,
    ],
  ])('gives %s', (_name, browserCrypto, expected) => {
    setBrowserCrypto(browserCrypto);
    expect(tryRandomUuid()).toBe(expected);
  });
});
