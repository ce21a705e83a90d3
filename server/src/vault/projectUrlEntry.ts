import type { Queryable } from '../db';
import { storeVaultEntries } from './storeEntries';

/**
 * Tells the schema this project's own address, as a hosted project's owner does with
 * `vault.create_secret(<url>, 'project_url')`: notes may then name images on it alone. Stored
 * anew at each start, since the address may change between starts.
 */
export async function storeProjectUrlEntry(db: Queryable, publicUrl: string): Promise<void> {
  await storeVaultEntries(db, [
    {
      name: 'project_url',
      secret: publicUrl,
      description: 'The address clients reach this project at, stored by the local backend',
    },
  ]);
}
