import type { BackendClient } from './supabase';

/** Why a request for a user was not sent: the client is no longer signed in as them. */
export const SESSION_ENDED_MESSAGE = 'You are no longer signed in.';

/**
 * The access token of the client's session when that session is the user's. A request that
 * carries it acts for that user, whoever the client is signed in as by the time it goes out.
 * Fails with the session's own failure (a refresh that got no answer), or with
 * `SESSION_ENDED_MESSAGE` when the session is another user's or none.
 */
export async function accessTokenOf(
  client: Pick<BackendClient, 'auth'>,
  userId: string,
): Promise<string> {
  const { data, error } = await client.auth.getSession();
  const session = data.session;
  if (session?.access_token && session.user.id === userId) {
    return session.access_token;
  }
  throw error ?? new Error(SESSION_ENDED_MESSAGE);
}

/** The header value that makes a request act for the token's user. */
export const bearer = (accessToken: string) => `Bearer ${accessToken}`;
