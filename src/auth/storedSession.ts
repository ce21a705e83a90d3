import { sessionStorage } from '../backend/sessionStorage';
import { sessionStorageKey } from '../backend/supabase';

import { claimsFromUser } from './claims';
import type { AuthClaims } from './types';

/**
 * The claims of the session kept on the device, read without the auth client, which holds its
 * answers back while it refreshes that session over a network that may not answer.
 */
export async function readStoredClaims(): Promise<AuthClaims | null> {
  try {
    const stored = await sessionStorage.getItem(sessionStorageKey);
    return stored ? claimsFromUser(JSON.parse(stored)?.user) : null;
  } catch {
    return null;
  }
}
