import { authFromToken } from '../auth/jwt';
import type { TokenCheck } from './connection';

/** Verifies a realtime token (an API key or a user's access token) and reads who it speaks for. */
export function checkRealtimeToken(token: string, secret: string, now = Date.now()): TokenCheck {
  const checked = authFromToken(token, secret, now);
  if (!checked.ok) {
    return { error: checked.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
  }
  return { auth: checked.auth, expiresAt: checked.exp === null ? null : checked.exp * 1000 };
}
