import { verifyJwt } from '../auth/jwt';
import type { TokenCheck } from './connection';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Verifies a realtime token (an API key or a user's access token) and reads who it speaks for. */
export function checkRealtimeToken(token: string, secret: string, now = Date.now()): TokenCheck {
  const verified = verifyJwt(token, secret, now);
  if (!verified.ok) {
    return { error: verified.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
  }
  const { role, exp } = verified.payload;
  if (typeof role !== 'string' || !ROLES.has(role)) return { error: 'Invalid token' };
  return {
    auth: { role: role as 'anon' | 'authenticated' | 'service_role', claims: verified.payload },
    expiresAt: typeof exp === 'number' ? exp * 1000 : null,
  };
}
