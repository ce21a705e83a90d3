import { profileLabel } from './labels';
import type { CreatorLabelMap, NoteRow } from './types';

/**
 * Labels for the creators of a batch of rows, from the profiles that the read embedded in them.
 * A creator without a profile row, or whose row the reader may not see, gets no label: their
 * rows then fall back to the defaults of the row mapping.
 */
export function creatorLabelsOf(rows: readonly NoteRow[]): CreatorLabelMap {
  const labels = new Map<string, string>();
  for (const row of rows) {
    if (row.creator_profile && !labels.has(row.created_by)) {
      labels.set(row.created_by, profileLabel(row.creator_profile));
    }
  }
  return labels;
}
