import type { AuthClaims, Profile } from './types';

type ServiceUser = { id: string; email?: string | null };

/** The claims of the service's user record; no user gives no claims. */
export function claimsFromUser(user: ServiceUser | null | undefined): AuthClaims | null {
  if (!user) {
    return null;
  }
  return user.email ? { sub: user.id, email: user.email } : { sub: user.id };
}

export function sameClaims(a: AuthClaims | null, b: AuthClaims | null): boolean {
  return a?.sub === b?.sub && a?.email === b?.email;
}

export function fallbackProfile(claims: AuthClaims): Profile {
  return { id: claims.sub, email: claims.email ?? null, username: null, full_name: null };
}

type ErrorLike = { status?: number; message?: string | null };

/** A stored session that the service no longer accepts: it has to be cleared, not retried. */
export function isInvalidRefreshTokenError(error: ErrorLike): boolean {
  if (error.status !== 401) {
    return false;
  }
  const message = (error.message ?? '').toLowerCase();
  return message.includes('invalid refresh token') || message.includes('refresh token not found');
}
