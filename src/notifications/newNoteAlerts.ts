import { supabase } from '../backend/supabase';

import { loadCreatorEmail } from './creatorEmail';
import { creatorToAlertFor, type InsertedNote, newNoteNotification } from './newNoteNotification';
import { showNotificationNow } from './notificationPlatform';

const NEW_NOTES_CHANNEL_PREFIX = 'notes-local-notifications-';

async function alertFor(row: InsertedNote, userId: string): Promise<void> {
  const creator = creatorToAlertFor(row, userId);
  if (!creator) {
    return;
  }
  const creatorEmail = await loadCreatorEmail(creator);
  // Not awaited: an alert that cannot be shown has no one to report to.
  showNotificationNow(newNoteNotification(row, creatorEmail)).catch(() => {});
}

/**
 * Raises a local notification for every note that another user inserts, until the returned
 * teardown runs. Notes inserted while no subscription is open raise nothing. The realtime
 * client loads with the first subscription; a teardown that comes first leaves nothing open.
 */
export function listenForNewNotes(userId: string): () => void {
  let isListening = true;
  let removeChannel = () => {};
  void supabase.loadRealtime().then(
    (realtime) => {
      if (!isListening) {
        return;
      }
      const channel = realtime
        .channel(`${NEW_NOTES_CHANNEL_PREFIX}${userId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'Notes' },
          (payload) => {
            void alertFor(payload.new as InsertedNote, userId);
          },
        )
        .subscribe();
      removeChannel = () => void realtime.removeChannel(channel);
    },
    // Without its code no alerts come, as while no subscription is open.
    () => {},
  );
  return () => {
    isListening = false;
    removeChannel();
  };
}
