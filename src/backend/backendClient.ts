import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';

import { REQUEST_DEADLINES_MS, withDeadline } from './requestDeadline';

export type BackendAuthOptions = Pick<
  ConstructorParameters<typeof AuthClient>[0],
  'storage' | 'storageKey' | 'autoRefreshToken' | 'persistSession' | 'detectSessionInUrl'
>;

// Looked up at each request, so that the platform's fetch in place at the time is used.
const send: typeof fetch = (input, init) => fetch(input, init);

/**
 * The backend connection from the service's own client packages: authentication and the table
 * interface are built at once, while storage and realtime, which the first screen never uses,
 * load with their first use. Every request of every part has a deadline.
 */
export function createBackendClient(url: string, key: string, authOptions: BackendAuthOptions) {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const auth = new AuthClient({
    ...authOptions,
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    fetch: withDeadline(send, REQUEST_DEADLINES_MS.auth),
  });

  const sessionToken = async (): Promise<string | null> =>
    (await auth.getSession()).data.session?.access_token ?? null;

  // Requests carry the project key and, unless they name their user themselves, the session's
  // access token (the project key when signed out). The deadline also covers the wait for that
  // token, which a refresh without an answer would hold.
  const authorizedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${(await sessionToken()) ?? key}`);
    }
    return send(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    fetch: withDeadline(authorizedFetch, REQUEST_DEADLINES_MS.table),
  });

  let storageLoad: Promise<StorageClient> | undefined;
  const loadStorage = () =>
    (storageLoad ??= import('@supabase/storage-js').then(
      ({ StorageClient: Storage }) =>
        new Storage(
          new URL('storage/v1', base).href,
          {},
          withDeadline(authorizedFetch, REQUEST_DEADLINES_MS.storage),
        ),
    ));

  let realtimeLoad: Promise<RealtimeClient> | undefined;
  const loadRealtime = () =>
    (realtimeLoad ??= import('@supabase/realtime-js').then(async ({ RealtimeClient: Realtime }) => {
      const endpoint = new URL('realtime/v1', base);
      endpoint.protocol = endpoint.protocol.replace('http', 'ws');
      const realtime = new Realtime(endpoint.href, {
        params: { apikey: key },
        accessToken: async () => (await sessionToken()) ?? key,
        fetch: withDeadline(send, REQUEST_DEADLINES_MS.realtime),
      });
      // Channels join with the current token, and joined ones follow the session: a new or
      // refreshed token, or none after sign-out.
      await realtime.setAuth();
      auth.onAuthStateChange(() => {
        void realtime.setAuth();
      });
      return realtime;
    }));

  return {
    auth,
    from: (relation: string) => rest.from(relation),
    loadStorage,
    loadRealtime,
  };
}
