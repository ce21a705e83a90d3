/*
 * Checks which lines of a TOML text count as whole numbers and how missing limits are filled in.
 */
import { authRateLimitsOf, tomlIntegers } from './supabaseConfig';

test('reads the whole numbers of one section only, past comments and other sections', () => {
  const text = [
    '[auth]',
    'token_refresh = 1',
    '[auth.rate_limit]',
    '# per five minutes',
    'token_refresh = 150 # sessions',
    'sign_in_sign_ups = 30',
    'email_sent = "2"',
    '[auth.email]',
    'sign_in_sign_ups = 9',
  ].join('\n');
  // `email_sent` is absent because its value is quoted, and the 9 does not replace the 30 because
  // it stands under another header.
  expect(tomlIntegers(text, 'auth.rate_limit')).toEqual({
    token_refresh: 150,
    sign_in_sign_ups: 30,
  });
});

test.each([
  {
    text: '[auth.rate_limit]\nsign_in_sign_ups = 5',
    limits: { signInsSignUps: 5, tokenRefreshes: 150 },
  },
  { text: '', limits: { signInsSignUps: 30, tokenRefreshes: 150 } },
])('names the limits, as hosted where the file leaves one out', ({ text, limits }) => {
  expect(authRateLimitsOf(text)).toEqual(limits);
});
