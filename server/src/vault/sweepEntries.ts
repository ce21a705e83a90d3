import type { Queryable } from '../db';
import { storeVaultEntries } from './storeEntries';

/** Where the function runner serves the sweep, under the server's base URL. */
const SWEEP_FUNCTION_PATH = '/functions/v1/sweep-note-images';

/**
 * Points `public.request_note_image_sweep()`, which the local schedule calls as pg_cron calls
 * it on a hosted project, at this server's sweep function and its secret. The address is
 * stored anew at each start, since the port may change between starts.
 */
export async function storeSweepEntries(
  db: Queryable,
  target: { baseUrl: string; secret: string },
): Promise<void> {
  await storeVaultEntries(db, [
    {
      name: 'sweep_note_images_url',
      secret: `${target.baseUrl}${SWEEP_FUNCTION_PATH}`,
      description:
        'Address of the sweep-note-images function, stored by the local backend at each start',
    },
    {
      name: 'sweep_note_images_secret',
      secret: target.secret,
      description:
        'Secret that the sweep-note-images function expects, stored by the local backend',
    },
  ]);
}
