import type { BackendClient } from '../backend/supabase';

import { type CreatorProfileRow, profileLabel } from './labels';
import type { CreatorLabelMap, NoteRow } from './types';

/**
 * Labels for the creators of a batch of rows, from one `profiles` query that asks for each
 * creator once. A failed query gives an empty map: the rows then fall back to their defaults.
 */
export async function fetchCreatorLabels(
  client: BackendClient,
  rows: readonly NoteRow[],
): Promise<CreatorLabelMap> {
  const creatorIds = [...new Set(rows.map((row) => row.created_by))];
  if (creatorIds.length === 0) {
    return new Map();
  }
  try {
    const { data, error } = await client
      .from('profiles')
      .select('id, full_name, username, email')
      .in('id', creatorIds);
    if (error || !data) {
      return new Map();
    }
    return new Map(
      (data as CreatorProfileRow[]).map((profile) => [profile.id, profileLabel(profile)]),
    );
  } catch {
    return new Map();
  }
}
