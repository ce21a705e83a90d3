import { authFromToken } from '../auth/jwt';
import type { TokenCheck } from './connection';

/**
 * Verifies a realtime token (an API key or a user's access token) and reads who it speaks for.
 * Every change is checked with the claims of each channel that may get it, so claims past
 * `maxClaimsBytes` are refused rather than carried into each check.
 */
export function checkRealtimeToken(
  token: string,
  secret: string,
  maxClaimsBytes: number,
  now = Date.now(),
): TokenCheck {
  const checked = authFromToken(token, secret, now);
  if (!checked.ok) {
    return { error: checked.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
  }
  if (Buffer.byteLength(JSON.stringify(checked.auth.claims)) > maxClaimsBytes) {
    return { error: `Token claims are too large: at most ${maxClaimsBytes} bytes` };
  }
  return { auth: checked.auth, expiresAt: checked.exp === null ? null : checked.exp * 1000 };
}
