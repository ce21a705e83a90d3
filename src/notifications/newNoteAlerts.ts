import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';

import { loadCreatorEmail } from './creatorEmail';
import { creatorToAlertFor, type InsertedNote, newNoteNotification } from './newNoteNotification';
import { showNotificationNow } from './notificationPlatform';

export const NEW_NOTES_CHANNEL_PREFIX = 'notes-local-notifications-';

// The client hands out the channel it already holds under a name until the server has
// acknowledged its removal, and such a leaving channel ignores a new subscription. A new
// listener on the same name therefore waits for the previous one's removal.
const removals = new Map<string, Promise<unknown>>();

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
 * teardown runs. Notes inserted while no subscription is open raise nothing.
 */
export function listenForNewNotes(userId: string): () => void {
  const name = `${NEW_NOTES_CHANNEL_PREFIX}${userId}`;
  let channel: RealtimeChannel | null = null;
  let isClosed = false;

  const subscribe = () => {
    if (isClosed) {
      return;
    }
    channel = supabase
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'Notes' }, (payload) => {
        void alertFor(payload.new as InsertedNote, userId);
      })
      .subscribe();
  };

  const previousRemoval = removals.get(name);
  if (previousRemoval) {
    void previousRemoval.then(subscribe);
  } else {
    subscribe();
  }

  return () => {
    isClosed = true;
    if (!channel) {
      return;
    }
    const removal = supabase.removeChannel(channel);
    removals.set(name, removal);
    void removal.finally(() => {
      if (removals.get(name) === removal) {
        removals.delete(name);
      }
    });
  };
}
