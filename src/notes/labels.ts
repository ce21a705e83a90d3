import type { AuthClaims, Profile } from '../auth/types';

export const UNKNOWN_USER_LABEL = 'Unknown user';

/** The first value that is a non-empty text; empty texts count as missing. */
export function firstNonEmptyText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') {
      return value;
    }
  }
  return null;
}

/** The columns of a `profiles` row that name a note's creator. */
export type CreatorProfile = Pick<Profile, 'full_name' | 'username' | 'email'>;

/** A creator's label from their profile; unlike the own label it never falls back to the id. */
export function profileLabel(profile: CreatorProfile): string {
  return (
    firstNonEmptyText(profile.full_name, profile.username, profile.email) ?? UNKNOWN_USER_LABEL
  );
}

/** The display label of the signed-in user. */
export function currentUserLabel(claims: AuthClaims | null, profile: Profile | null): string {
  return (
    firstNonEmptyText(profile?.full_name, profile?.username, claims?.email, claims?.sub) ??
    UNKNOWN_USER_LABEL
  );
}
