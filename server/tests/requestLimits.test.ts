/*
 * Checks two limits the server takes from its settings: the byte size of the user metadata sent at
 * sign-up, and the length of one filter value on the table interface. One server runs for all
 * tests, with both limits set low so that short strings can cross them. Each limit is tried from
 * both sides: one unit past it answers 400, exactly at it goes through.
 */
import { randomUUID } from 'node:crypto';

import {
  accessTokenOf,
  claimsOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

const MAX_METADATA_BYTES = 200;
const MAX_FILTER_LENGTH = 40;

let server: TestServer;
let ann: TestUser;

beforeAll(async () => {
  server = await startTestServer({
    settings: { maxUserMetadataBytes: MAX_METADATA_BYTES, maxFilterLength: MAX_FILTER_LENGTH },
  });
  ann = await server.signUp();
});
afterAll(() => server?.close());

/** Metadata whose JSON text is exactly `bytes` long. */
const metadataOf = (bytes: number) => ({
  full_name: 'n'.repeat(bytes - '{"full_name":""}'.length),
});

describe('user metadata at sign-up', () => {
  test('is refused past the limit, and no account is made', async () => {
    const email = `big-${randomUUID()}@quillmark.test`;
    const { status, body } = await server.request('/auth/v1/signup', {
      method: 'POST',
      body: { email, password: 'secret password', data: metadataOf(MAX_METADATA_BYTES + 1) },
    });
    expect({ status, body }).toEqual({
      status: 400,
      body: {
        code: 400,
        error_code: 'validation_failed',
        msg: `User metadata is too large: at most ${MAX_METADATA_BYTES} bytes`,
      },
    });
    const { rows } = await server.context.db.query('select 1 from auth.users where email = $1', [
      email,
    ]);
    expect(rows).toEqual([]);
  });

  test('is taken up to the limit, and carried in the access token', async () => {
    // The empty object text takes 16 bytes, so 184 letters fill it up to 200. ASCII letters keep
    // characters and bytes equal.
    const data = metadataOf(MAX_METADATA_BYTES);
    const client = server.client();
    const { data: signedUp, error } = await client.auth.signUp({
      email: `fits-${randomUUID()}@quillmark.test`,
      password: 'secret password',
      options: { data },
    });
    expect(error).toBeNull();
    expect(claimsOf(signedUp.session!.access_token).user_metadata).toEqual(data);
  });
});

describe('filter values of the table interface', () => {
  const long = 'x'.repeat(MAX_FILTER_LENGTH + 1);
  const fits = 'x'.repeat(MAX_FILTER_LENGTH);

  // The stars of a like pattern count too: 39 letters and two stars make 41, one past the limit.
  // In the list only the middle item is too long.
  test.each([
    ['a like pattern', `content=like.*${long.slice(2)}*`],
    ['an ilike pattern', `content=ilike.${long}`],
    ['a negated comparison', `title=not.eq.${long}`],
    ['one item of an in list', `title=in.(a,"${long}",b)`],
  ])('refuses %s past the limit without echoing it', async (_label, filter) => {
    const { status, body } = await server.request(`/rest/v1/Notes?select=id&${filter}`, {
      token: await accessTokenOf(ann),
    });
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 'PGRST100',
      message: expect.stringContaining(`longer than ${MAX_FILTER_LENGTH} characters`),
    });
    // Looks for 38 letters because the like case sends a run of only 39; a search for all 41 would
    // miss an echo there.
    expect(JSON.stringify(body)).not.toContain(long.slice(0, MAX_FILTER_LENGTH - 2));
  });

  test('takes values up to the limit, and in lists of many of them', async () => {
    // The list is 2049 characters long and still passes, since the limit counts each item of 40 by
    // itself.
    const items = Array.from({ length: 50 }, () => fits).join(',');
    for (const filter of [`content=like.*${fits.slice(2)}*`, `title=in.(${items})`]) {
      const { status, body } = await server.request(`/rest/v1/Notes?select=id&${filter}`, {
        token: await accessTokenOf(ann),
      });
      expect({ status, body }).toEqual({ status: 200, body: [] });
    }
  });
});
