import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.120.1';

import type { SweepStorage } from './sweepRun.ts';
import { NOTE_IMAGE_BUCKET, type StoredObject } from './sweepRules.ts';

type ObjectRow = { name: string; created_at: string | null; named: boolean };

/**
 * The bucket through the service role: the listing from the view `note_image_objects` of the
 * table interface, which the database answers with the notes already asked; the removal
 * through the storage API, since deleting storage rows in SQL would leave their files behind.
 */
export function sweepStorageOf(db: SupabaseClient): SweepStorage {
  return {
    async listUnnamed(createdBefore, after, limit) {
      let query = db
        .from('note_image_objects')
        .select('name, created_at, named')
        .eq('named', false)
        .lt('created_at', createdBefore.toISOString())
        .order('name')
        .limit(limit);
      if (after !== null) {
        query = query.gt('name', after);
      }
      const { data, error } = await query;
      if (error) {
        throw new Error(`Listing the bucket failed: ${error.message}`);
      }
      return (data as ObjectRow[]).map((row): StoredObject => ({
        name: row.name,
        createdAt: row.created_at === null ? null : new Date(row.created_at),
        named: row.named,
      }));
    },

    async remove(names) {
      const { data, error } = await db.storage.from(NOTE_IMAGE_BUCKET).remove(names);
      if (error) {
        throw new Error(`Removing objects failed: ${error.message}`);
      }
      return data.map((object) => object.name);
    },
  };
}
