import type { Queryable } from '../db';
import { storeVaultEntries } from './storeEntries';

/** Where the function runner serves the push function, under the server's base URL. */
const PUSH_FUNCTION_PATH = '/functions/v1/push-new-note';

/** The Vault entries that the new-note trigger reads: the function's address and its secret. */
const URL_ENTRY = 'push_new_note_url';
const SECRET_ENTRY = 'push_trigger_secret';

/**
 * Points the new-note trigger at this server's push function, as a hosted project's owner
 * does by hand with `vault.create_secret`; with `target` null, removes both entries, so that
 * the trigger sends nothing. The address is stored anew at each start, since the port may
 * change between starts.
 */
export async function storePushTriggerEntries(
  db: Queryable,
  target: { baseUrl: string; secret: string } | null,
): Promise<void> {
  if (!target) {
    await db.query('delete from vault.secrets where name = any ($1::text[])', [
      [URL_ENTRY, SECRET_ENTRY],
    ]);
    return;
  }
  await storeVaultEntries(db, [
    {
      name: URL_ENTRY,
      secret: `${target.baseUrl}${PUSH_FUNCTION_PATH}`,
      description:
        'Address of the push-new-note function, stored by the local backend at each start',
    },
    {
      name: SECRET_ENTRY,
      secret: target.secret,
      description:
        'Secret that the push-new-note function expects of the trigger, stored by the local backend',
    },
  ]);
}
