// Removes the objects of the note-images bucket that no note names once they are old enough: a
// scheduled job calls this function with the sweep's own secret (pg_cron through pg_net on a
// hosted project, the local backend's timer here).
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';

import { carriesSecret, fetchWithTimeout, json } from '../_shared/http.ts';

import { minAgeHoursOf } from './sweepRules.ts';
import { sweepNoteImages } from './sweepRun.ts';
import { sweepStorageOf } from './sweepStorage.ts';

// A secret of its own, not the push trigger's: this one lets its holder remove files, and
// either can be rotated without the other.
const SECRET_HEADER = 'x-sweep-secret';
// A run ends well before the platform's own limit on a function's time; what it leaves, the
// next run takes.
const RUN_TIME_MS = 25_000;
// No single request of a run may hang it.
const REQUEST_TIMEOUT_MS = 10_000;

const env = (name: string) => Deno.env.get(name) ?? '';

const boundedFetch = fetchWithTimeout(fetch, REQUEST_TIMEOUT_MS);

Deno.serve(async (request) => {
  if (request.method !== 'POST') {
    return json(405, { error: 'Only POST is served' });
  }
  if (!carriesSecret(request, SECRET_HEADER, env('SWEEP_NOTE_IMAGES_SECRET'))) {
    return json(401, { error: 'Unauthorized' });
  }
  const minAgeHours = minAgeHoursOf(Deno.env.get('SWEEP_MIN_AGE_HOURS'));
  if (minAgeHours === null) {
    console.error('SWEEP_MIN_AGE_HOURS must be a number of hours from 0 up; nothing is removed');
    return json(500, { error: 'The sweep is not configured' });
  }

  const storage = sweepStorageOf(
    createClient(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: boundedFetch },
    }),
  );
  try {
    const summary = await sweepNoteImages(storage, {
      now: () => new Date(),
      minAgeHours,
      deadline: Date.now() + RUN_TIME_MS,
    });
    if (summary.removed > 0 || summary.notRemoved > 0) {
      console.log(
        `Removed ${summary.removed} note images that no note names` +
          (summary.notRemoved > 0 ? `; ${summary.notRemoved} could not be removed` : ''),
      );
    }
    return json(200, summary);
  } catch (failure) {
    console.error('Sweep failed:', failure instanceof Error ? failure.message : failure);
    return json(500, { error: 'The sweep failed' });
  }
});
