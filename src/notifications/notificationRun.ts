import { listenForNewNotes } from './newNoteAlerts';
import { registerPushNotifications } from './pushRegistration';
import type { PushRegistrationStatus } from './types';

/** Statuses after which push messages cannot alert the user, so the realtime feed must. */
const FALLBACK_STATUSES: readonly PushRegistrationStatus[] = [
  'local-only',
  'missing-project-id',
  'error',
];
const LOGGED_STATUSES: readonly PushRegistrationStatus[] = ['missing-project-id', 'error'];

/**
 * Registers the device for the user and, when push messages cannot be used, listens for new
 * notes instead. The returned teardown cancels the run; a registration already under way goes
 * on, but its result is then ignored.
 */
export function startNotificationRun(userId: string): () => void {
  let isCancelled = false;
  let stopListening: (() => void) | null = null;

  void registerPushNotifications(userId).then((result) => {
    if (isCancelled || !FALLBACK_STATUSES.includes(result.status)) {
      return;
    }
    stopListening = listenForNewNotes(userId);
    if (LOGGED_STATUSES.includes(result.status)) {
      console.error('Push notification setup failed:', result.message);
    }
  });

  return () => {
    isCancelled = true;
    stopListening?.();
  };
}
