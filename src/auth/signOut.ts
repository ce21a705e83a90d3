import { shownFailureMessage } from '../backend/failures';
import type { BackendClient } from '../backend/supabase';

type UnregisterPush = (userId: string) => Promise<boolean>;

export type SignOutDependencies = {
  auth: Pick<BackendClient['auth'], 'getUser' | 'signOut'>;
  /** Inside the generic store client there is no push registration to remove. */
  isStoreClient: boolean;
  loadUnregisterPush: () => Promise<UnregisterPush>;
  /** Completes once the note changes that are running have ended. */
  waitForChanges: () => Promise<void>;
  goToLogin: () => void;
};

async function currentUserId(auth: SignOutDependencies['auth']): Promise<string | null> {
  try {
    const { data } = await auth.getUser();
    return data.user?.id || null;
  } catch {
    return null;
  }
}

async function removePushToken(
  loadUnregisterPush: SignOutDependencies['loadUnregisterPush'],
  userId: string,
): Promise<boolean> {
  try {
    const unregister = await loadUnregisterPush();
    return await unregister(userId);
  } catch {
    return false;
  }
}

/**
 * Lets the note changes that are running end while their user is still signed in, removes this
 * installation's push token while the session can still authorise it, then ends all of the
 * user's sessions. A failed sign-out leaves the user where they are and gives the line to show
 * them; a successful one gives none.
 */
export async function onSignOutButtonPress({
  auth,
  isStoreClient,
  loadUnregisterPush,
  waitForChanges,
  goToLogin,
}: SignOutDependencies): Promise<string | null> {
  await waitForChanges();
  const userId = await currentUserId(auth);
  if (userId && !isStoreClient) {
    const removed = await removePushToken(loadUnregisterPush, userId);
    if (!removed) {
      console.error('Failed to unregister push notifications before sign out.');
    }
  }

  let error: unknown;
  try {
    ({ error } = await auth.signOut({ scope: 'global' }));
  } catch (thrown) {
    error = thrown;
  }
  if (error) {
    console.error('Error signing out:', error);
    return shownFailureMessage(error, 'Failed to sign out.');
  }
  goToLogin();
  return null;
}
