/*
 * Checks what a realtime token yields: its role, claims and expiry, or one of the error texts for
 * an expired, invalid or oversized token. Tokens are signed here with `signJwt` and checked
 * against a fixed clock, so results do not depend on when the tests run.
 */
import { signJwt } from '../auth/jwt';
import { checkRealtimeToken } from './tokens';

const secret = 'a-secret-of-at-least-thirty-two-chars!';
/**
 * Milliseconds, while `exp` in a JWT is in seconds: hence `now / 1000 + 60` in the claims and `now
 * + 60_000` in the result.
 */
const now = 1_800_000_000_000;
const MAX_CLAIMS = 200;

describe('checkRealtimeToken', () => {
  it('reads the role, claims and expiry of a valid token', () => {
    const claims = { sub: 'u1', role: 'authenticated', exp: now / 1000 + 60 };
    expect(checkRealtimeToken(signJwt(claims, secret), secret, MAX_CLAIMS, now)).toEqual({
      auth: { role: 'authenticated', claims },
      expiresAt: now + 60_000,
    });
  });

  it.each([
    [
      'an expired token',
      signJwt({ role: 'anon', exp: now / 1000 - 1 }, secret),
      'Token has expired',
    ],
    [
      'another secret',
      signJwt({ role: 'anon' }, 'another-secret-of-thirty-two-chars!!'),
      'Invalid token',
    ],
    [
      'an unknown role',
      signJwt({ role: 'postgres', exp: now / 1000 + 60 }, secret),
      'Invalid token',
    ],
    ['no role', signJwt({ sub: 'u1', exp: now / 1000 + 60 }, secret), 'Invalid token'],
    ['garbage', 'not.a.token', 'Invalid token'],
  ])('refuses %s', (_label, token, error) => {
    expect(checkRealtimeToken(token, secret, MAX_CLAIMS, now)).toEqual({ error });
  });

  it('refuses claims past the limit, counted as JSON bytes', () => {
    const claims = (name: string) => ({
      sub: 'u1',
      role: 'authenticated',
      exp: now / 1000 + 60,
      user_metadata: { name },
    });
    // Pads the name until the claims are exactly 200 bytes of JSON, which is still accepted.
    const fits = 'n'.repeat(200 - JSON.stringify(claims('')).length);
    expect(checkRealtimeToken(signJwt(claims(fits), secret), secret, MAX_CLAIMS, now)).toEqual({
      auth: { role: 'authenticated', claims: claims(fits) },
      expiresAt: now + 60_000,
    });
    // Swapping one "n" for "é" keeps 200 characters but makes 201 bytes in UTF-8, so a check on
    // string length would wrongly pass.
    expect(
      checkRealtimeToken(signJwt(claims(`${fits.slice(1)}é`), secret), secret, MAX_CLAIMS, now),
    ).toEqual({ error: 'Token claims are too large: at most 200 bytes' });
  });
});
