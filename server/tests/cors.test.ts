/*
 * Plays the part of a browser page on another origin and checks the CORS headers that the server
 * sends. Preflights for table, auth and storage calls must name the method and headers the real
 * call will use. Plain answers, a refusal among them, must be readable by the page. Both groups
 * use one server, and raw fetch stands in for supabase-js so that the headers can be inspected.
 */
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const ORIGIN = 'http://localhost:8081';

function allowed(list: string | null): string[] {
  // Header names compare without regard to case, so both sides are lowered: "GET, POST" becomes
  // ["get", "post"]. A missing header gives [""], which fails the checks below instead of
  // throwing.
  return (list ?? '').split(',').map((item) => item.trim().toLowerCase());
}

describe('a browser preflight is answered before any key is checked', () => {
  test.each([
    {
      call: 'a table update',
      path: '/rest/v1/Notes?id=eq.1',
      method: 'PATCH',
      headers: 'apikey, authorization, content-profile, content-type, prefer, x-client-info',
    },
    {
      call: 'a table read of one row',
      path: '/rest/v1/profiles?id=eq.1',
      method: 'GET',
      headers: 'accept, accept-profile, apikey, authorization, range, x-client-info',
    },
    {
      call: 'a sign-in',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      headers: 'apikey, authorization, content-type, x-client-info, x-supabase-api-version',
    },
    {
      call: 'an image upload',
      path: '/storage/v1/object/note-images/a/b.jpg',
      method: 'POST',
      headers: 'apikey, authorization, cache-control, content-type, x-upsert',
    },
  ])('$call', async ({ path, method, headers }) => {
    // A preflight only lists the names of the headers to come, so no apikey value is sent here.
    const res = await fetch(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });

    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(allowed(res.headers.get('access-control-allow-methods'))).toContain(
      method.toLowerCase(),
    );
    // The server may allow more than was asked for; one requested name missing from its list fails
    // the case.
    expect(allowed(res.headers.get('access-control-allow-headers'))).toEqual(
      expect.arrayContaining(allowed(headers)),
    );
  });
});

test('answers, errors included, are readable by the page, with the range of a read', async () => {
  const read = await fetch(`${server.url}/rest/v1/Notes?select=id`, {
    headers: { Origin: ORIGIN, apikey: server.anonKey },
  });
  // Sent without an apikey to provoke the 401. Without the origin header on it, a page would see a
  // bare network error instead of the status.
  const refused = await fetch(`${server.url}/rest/v1/Notes`, { headers: { Origin: ORIGIN } });

  for (const res of [read, refused]) {
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  }
  expect(refused.status).toBe(401);
  // Browsers hide Content-Range from scripts unless the answer exposes it by name.
  expect(allowed(read.headers.get('access-control-expose-headers'))).toContain('content-range');
});
