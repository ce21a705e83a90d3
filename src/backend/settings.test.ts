/*
 * Checks that the settings reader returns both values when both are non-empty text, and otherwise
 * throws one fixed message.
 */
import { readBackendSettings } from './settings';

describe('readBackendSettings', () => {
  it('reads both settings', () => {
    expect(
      readBackendSettings({ supabaseUrl: 'http://127.0.0.1:54321', supabaseKey: 'anon' }),
    ).toEqual({ supabaseUrl: 'http://127.0.0.1:54321', supabaseKey: 'anon' });
  });

  // Absent and empty values end alike: the reader turns each into null, and one null is enough to
  // stop it.
  it.each([
    ['no extra settings', undefined],
    ['the key missing', { supabaseUrl: 'http://x' }],
    ['the url missing', { supabaseKey: 'anon' }],
    ['an empty key', { supabaseUrl: 'http://x', supabaseKey: '' }],
    ['an empty url', { supabaseUrl: '', supabaseKey: 'anon' }],
  ])('stops with %s', (_name, extra) => {
    expect(() => readBackendSettings(extra)).toThrow('Cannot read env variables');
  });
});
