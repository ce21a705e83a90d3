/*
 * Checks how `verifyJwt` judges time and audience claims. Each payload is signed and verified with
 * the same secret, so the signature matches and the claims alone decide the outcome.
 */
import { signJwt, verifyJwt } from './jwt';

const secret = 'a-secret-of-at-least-thirty-two-chars!';
/**
 * A fixed clock in milliseconds, passed to `verifyJwt` so that the boundary rows do not depend on
 * the real time. Claims count in seconds, hence the division below.
 */
const now = 1_800_000_000_000;
const seconds = now / 1000;

describe('verifyJwt', () => {
  // Null in the last column means accepted. An `exp` equal to the current second already counts as
  // expired.
  it.each([
    ['a user token', { aud: 'authenticated', exp: seconds + 60 }, null],
    ['an API key, which names no audience', { role: 'anon', exp: seconds + 60 }, null],
    [
      'an audience list with the access token audience',
      { aud: ['x', 'authenticated'], exp: seconds + 60 },
      null,
    ],
    ['an nbf that has passed', { aud: 'authenticated', nbf: seconds - 1, exp: seconds + 60 }, null],
    ['no exp', { aud: 'authenticated' }, 'no_expiry'],
    ['an exp that is not a number', { exp: String(seconds + 60) }, 'expired'],
    ['an exp that has passed', { exp: seconds }, 'expired'],
    [
      'an nbf in the future',
      { aud: 'authenticated', nbf: seconds + 1, exp: seconds + 60 },
      'not_yet_valid',
    ],
    ['an nbf that is not a number', { nbf: '0', exp: seconds + 60 }, 'not_yet_valid'],
    ["another project's audience", { aud: 'other-project', exp: seconds + 60 }, 'wrong_audience'],
    [
      'an audience list without it',
      { aud: ['other-project'], exp: seconds + 60 },
      'wrong_audience',
    ],
  ])('%s', (_label, payload, reason) => {
    const verified = verifyJwt(signJwt(payload, secret), secret, now);
    expect(verified).toEqual(reason === null ? { ok: true, payload } : { ok: false, reason });
  });
});
