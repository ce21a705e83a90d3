/*
 * Checks the order in which names are tried for the signed-in user and for a note's creator. Both
 * start with the full name and the username, but they differ in where the e-mail comes from and in
 * whether the id may be shown.
 */
import type { AuthClaims, Profile } from '../auth/types';

import { currentUserLabel, profileLabel } from './labels';

/**
 * Every name starts as null, so a case sets just the fields it is about.
 */
const profile = (fields: Partial<Profile>): Profile => ({
  id: 'user-1',
  email: null,
  username: null,
  full_name: null,
  ...fields,
});

describe('currentUserLabel', () => {
  const claims: AuthClaims = { sub: 'user-1', email: 'ada@example.com' };

  // The e-mail is read from the claims alone: with one only in the profile, the label falls
  // through to sub, 'user-1'.
  it.each<[string, AuthClaims | null, Profile | null, string]>([
    ['the full name first', claims, profile({ full_name: 'Ada L', username: 'ada' }), 'Ada L'],
    [
      'the username when the full name is empty',
      claims,
      profile({ full_name: '', username: 'ada' }),
      'ada',
    ],
    [
      'the e-mail of the claims after empty names',
      claims,
      profile({ full_name: '', username: '' }),
      'ada@example.com',
    ],
    ['the user id without profile and e-mail', { sub: 'user-1' }, null, 'user-1'],
    ['the user id when the e-mail is empty', { sub: 'user-1', email: '' }, profile({}), 'user-1'],
    [
      'the user id even when only the profile holds an e-mail',
      { sub: 'user-1' },
      profile({ email: 'p@example.com' }),
      'user-1',
    ],
    ['"Unknown user" without claims and profile', null, null, 'Unknown user'],
  ])('gives %s', (_case, givenClaims, givenProfile, expected) => {
    expect(currentUserLabel(givenClaims, givenProfile)).toBe(expected);
  });
});

describe('profileLabel', () => {
  // These fields hold no id at all, so 'Unknown user' is what remains once the three texts are
  // null or empty.
  it.each([
    [
      'the full name first',
      { full_name: 'Grace H', username: 'grace', email: 'g@example.com' },
      'Grace H',
    ],
    [
      'the username after an empty full name',
      { full_name: '', username: 'grace', email: 'g@example.com' },
      'grace',
    ],
    [
      'the e-mail after empty names',
      { full_name: '', username: '', email: 'g@example.com' },
      'g@example.com',
    ],
    [
      '"Unknown user", never the id, when all are missing',
      { full_name: null, username: '', email: null },
      'Unknown user',
    ],
  ])('gives %s', (_case, fields, expected) => {
    expect(profileLabel(fields)).toBe(expected);
  });
});
