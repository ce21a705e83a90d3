// Sends the push messages for a new note: the database's insert trigger calls this function
// through pg_net with the note's id and the shared trigger secret.
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';
import { Expo } from 'npm:expo-server-sdk@8.0.0';

import { carriesSecret, fetchWithTimeout, json } from '../_shared/http.ts';

import { runPushForNote } from './pushRun.ts';
import { type PushClient, pushServiceOf } from './pushService.ts';
import { pushTablesOf } from './pushTables.ts';

const SECRET_HEADER = 'x-push-trigger-secret';
// A run ends well before the platform's own limit on a function's time.
const RUN_TIME_MS = 30_000;
// No single request of a run (tables or push service) may hang it.
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_RECEIPT_DELAY_SECONDS = 15 * 60;

const env = (name: string) => Deno.env.get(name) ?? '';

// The push service's client and the table client both use the global fetch.
globalThis.fetch = fetchWithTimeout(globalThis.fetch, REQUEST_TIMEOUT_MS);

/** The note id of the trigger's body, `{ "note_id": 42 }`, or none. */
async function noteIdOf(request: Request): Promise<string | null> {
  try {
    const body = await request.json();
    const noteId = body?.note_id;
    const text = typeof noteId === 'number' || typeof noteId === 'string' ? String(noteId) : '';
    return /^[1-9]\d{0,18}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

function receiptDelayMs(): number {
  const seconds = Number(env('PUSH_RECEIPT_DELAY_SECONDS') || DEFAULT_RECEIPT_DELAY_SECONDS);
  return (
    (Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_RECEIPT_DELAY_SECONDS) * 1000
  );
}

Deno.serve(async (request) => {
  if (request.method !== 'POST') {
    return json(405, { error: 'Only POST is served' });
  }
  if (!carriesSecret(request, SECRET_HEADER, env('PUSH_TRIGGER_SECRET'))) {
    return json(401, { error: 'Unauthorized' });
  }
  const noteId = await noteIdOf(request);
  if (!noteId) {
    return json(400, { error: 'The body must be {"note_id": <a note id>}' });
  }

  const deadline = Date.now() + RUN_TIME_MS;
  const tables = pushTablesOf(
    createClient(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    }),
  );
  const expo = new Expo({ accessToken: env('EXPO_ACCESS_TOKEN') || undefined });
  const service = pushServiceOf(expo as unknown as PushClient, deadline);
  try {
    const summary = await runPushForNote(noteId, tables, service, {
      isPushToken: (token) => Expo.isExpoPushToken(token),
      now: () => new Date(),
      receiptDelayMs: receiptDelayMs(),
      deadline,
    });
    return json(200, summary);
  } catch (failure) {
    console.error('Push run failed:', failure instanceof Error ? failure.message : failure);
    return json(500, { error: 'The push run failed' });
  }
});
