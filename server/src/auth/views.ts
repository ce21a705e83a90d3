import type { UserRow } from './users';

const iso = (time: Date | null): string | null => (time ? time.toISOString() : null);

/** The user object that the auth API answers, as supabase-js reads it. */
export function userJson(user: UserRow): Record<string, unknown> {
  const confirmedAt = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    confirmed_at: confirmedAt ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmedAt !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at) ?? iso(user.created_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What sign-up with confirmation answers for an address that already has an account: a user
 * of the same form but with a random id and no identities, so the answer does not reveal
 * whether the address is registered.
 */
export function obfuscatedUserJson(email: string, id: string, now: Date): Record<string, unknown> {
  return {
    ...userJson({
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      encrypted_password: null,
      email_confirmed_at: null,
      confirmation_sent_at: now,
      last_sign_in_at: null,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      raw_user_meta_data: {},
      created_at: now,
      updated_at: now,
    }),
    identities: [],
  };
}

export type AccessTokenInput = {
  user: UserRow;
  sessionId: string;
  issuer: string;
  issuedAt: number;
  lifetimeSeconds: number;
};

export function accessTokenClaims({
  user,
  sessionId,
  issuer,
  issuedAt,
  lifetimeSeconds,
}: AccessTokenInput): Record<string, unknown> {
  return {
    iss: issuer,
    sub: user.id,
    aud: user.aud,
    exp: issuedAt + lifetimeSeconds,
    iat: issuedAt,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: user.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: issuedAt }],
    session_id: sessionId,
    is_anonymous: false,
  };
}
