import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { localServerSettings } from './integrationGlobals';

export type ServerUser = { client: SupabaseClient; user: User; email: string; password: string };

let signedUp = 0;

/**
 * A client of this file's server that keeps its session in memory and never refreshes on its
 * own: the test's "other device", apart from the app's own client and its stored session.
 */
export function serverClient(): SupabaseClient {
  const { url, anonKey } = localServerSettings();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * A client with the service key, which row level security and the database's own columns do
 * not hold back: for seeding rows with the times and owners a test needs.
 */
export function seedingClient(): SupabaseClient {
  const { url, serviceRoleKey } = localServerSettings();
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Signs up a new user with a unique address; the client it gives is signed in as them. */
export async function signUpUser(name = 'user'): Promise<ServerUser> {
  signedUp += 1;
  const email = `${name}-${signedUp}-${Date.now()}@quillmark.test`;
  const password = 'correct horse battery';
  const client = serverClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user || !data.session) {
    throw new Error(`Sign-up of ${email} failed: ${error?.message ?? 'no session'}`);
  }
  return { client, user: data.user, email, password };
}
