import { supabase } from '../backend/supabase';

import { creatorEmailOf, UNKNOWN_CREATOR } from './newNoteNotification';

/**
 * The creator's e-mail from their profile, or "unknown user". Never fails: the client answers
 * a failed request, unreachable server included, with an error rather than raising.
 */
export async function loadCreatorEmail(userId: string): Promise<string> {
  const { data, error } = await supabase
    .from('profiles')
    .select('email')
    .eq('id', userId)
    .maybeSingle();
  if (error) {
    console.error('Failed to load note creator email:', error.message);
    return UNKNOWN_CREATOR;
  }
  return creatorEmailOf(data?.email);
}
