/*
 * Sends malformed, hostile and oversize requests to the server and pins the status and error body
 * that each service answers with. One server, one signed-in user and one stored note serve all the
 * tests. Most requests go through a helper that adds the user's token and a JSON content type, and
 * many tests then read the note back to prove that nothing was changed. A test that left another
 * note for this user would therefore break the ones after it.
 */
import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

let server: TestServer;
let user: TestUser;
let accessToken: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.signUp();
  // The raw token is kept because the helper below builds requests by hand, without supabase-js
  // and its session.
  accessToken = await accessTokenOf(user);
  // This row is the witness for the later checks: it must neither vanish, change nor gain a
  // neighbour.
  const { error } = await user.client
    .from('Notes')
    .insert({ title: 'Survivor', content: 'Still here' });
  // Without the note each later check would fail for a misleading reason, so setup stops here.
  if (error) throw new Error(error.message);
});
afterAll(() => server?.close());

type Call = {
  /**
   * Left out for plain reads, which then go as GET; one auth case relies on that to reach the
   * sign-up path with the wrong method.
   */
  method?: string;
  path: string;
  /**
   * Ready-made text and not an object, so that a case can hold JSON that does not parse.
   */
  body?: string;
  /**
   * Merged after the default content type. A case may also replace the API key or the bearer token
   * this way.
   */
  headers?: Record<string, string>;
  /** Leave out the apikey header (the bearer token still goes). */
  noApiKey?: boolean;
};

/** Sends the call as the signed-in user, with a JSON content type even without a body. */
const send = ({ method, path, body, headers, noApiKey }: Call) =>
  server.request(path, {
    method,
    token: accessToken,
    apiKey: noApiKey ? null : undefined,
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

/** A plain read still works and the table still holds its row: nothing broke or ran. */
async function expectServerUnharmed(): Promise<void> {
  // Goes through supabase-js with the user's own session, so it also shows that a bad request did
  // not disturb normal clients.
  const { data, error } = await user.client
    .from('Notes')
    .select('title')
    .eq('created_by', user.user.id);
  expect(error).toBeNull();
  // The whole list must match: an insert that slipped through would add a row, and an update would
  // alter the title.
  expect(data).toEqual([{ title: 'Survivor' }]);
}

describe('the table interface answers bad requests in its own error form', () => {
  // The capital N matters, since table names are matched by case; a test further down asks for the
  // lower-case name and gets a 404.
  const notes = '/rest/v1/Notes';
  // Each case is one request and the error it must produce. The columns with SQL in them use
  // quoted names with an escaped quote inside: "title\" from auth.users --" must be read as one
  // long column name, and the message repeats it whole, which shows that the quote did not end the
  // name early.
  const cases: {
    /**
     * Serves as the test title. The generated cases cut their body to 12 characters, so the one
     * with 5,000 brackets shows just the first twelve.
     */
    bad: string;
    call: Call;
    status: number;
    /**
     * Two families of codes occur: PGRST codes from the table interface, and five-character
     * SQLSTATE codes as PostgreSQL uses them. The same unknown column gives 42703 in a select,
     * filter or order, but PGRST204 as a key of the body.
     */
    code: string;
    /**
     * A string must match in full; a pattern is for messages of which only a part is pinned, such
     * as "out of range".
     */
    message: string | RegExp;
  }[] = [
    {
      bad: 'malformed JSON',
      call: { method: 'POST', path: notes, body: '{"title": "unfinished' },
      status: 400,
      code: 'PGRST102',
      message: 'Empty or invalid json',
    },
    {
      bad: 'an empty body',
      call: { method: 'POST', path: notes, body: '' },
      status: 400,
      code: 'PGRST102',
      message: 'Empty or invalid json',
    },
    ...['5', '"text"', 'null', '[1, 2]', `${'['.repeat(5000)}${']'.repeat(5000)}`].map((body) => ({
      bad: `the body ${body.slice(0, 12)} on an insert`,
      call: { method: 'POST', path: notes, body },
      status: 400,
      code: 'PGRST102',
      message: 'Empty or invalid json',
    })),
    {
      bad: 'an array body on an update',
      call: { method: 'PATCH', path: `${notes}?id=eq.1`, body: '[{"title": "x"}]' },
      status: 400,
      code: 'PGRST102',
      message: 'Empty or invalid json',
    },
    {
      bad: 'an unknown table',
      call: { path: '/rest/v1/secrets' },
      status: 404,
      code: 'PGRST205',
      message: "Could not find the table 'public.secrets' in the schema cache",
    },
    {
      bad: 'a table of another schema',
      call: { path: '/rest/v1/users', headers: { 'Accept-Profile': 'auth' } },
      status: 406,
      code: 'PGRST106',
      message: 'The schema must be one of the following: public',
    },
    {
      bad: 'a nested path',
      call: { path: `${notes}/1` },
      status: 404,
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
    },
    {
      bad: 'a table name that is not valid percent-encoding',
      call: { path: '/rest/v1/%E0%A4%A' },
      status: 404,
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
    },
    {
      bad: 'an unsupported method',
      call: { method: 'PUT', path: notes, body: '{}' },
      status: 405,
      code: 'PGRST117',
      message: 'Unsupported HTTP method: PUT',
    },
    {
      bad: 'an unknown column in select',
      call: { path: `${notes}?select=id,secret` },
      status: 400,
      code: '42703',
      message: 'column Notes.secret does not exist',
    },
    {
      bad: 'an unknown column in a filter',
      call: { path: `${notes}?secret=eq.1` },
      status: 400,
      code: '42703',
      message: 'column Notes.secret does not exist',
    },
    {
      bad: 'an unknown column in order',
      call: { path: `${notes}?order=secret.desc` },
      status: 400,
      code: '42703',
      message: 'column Notes.secret does not exist',
    },
    {
      bad: 'an unknown column in a body',
      call: { method: 'POST', path: notes, body: '{"title": "t", "content": "c", "secret": 1}' },
      status: 400,
      code: 'PGRST204',
      message: "Could not find the 'secret' column of 'Notes' in the schema cache",
    },
    {
      bad: 'an unknown conflict column',
      call: { method: 'POST', path: `${notes}?on_conflict=secret`, body: '{"title": "t"}' },
      status: 400,
      code: '42703',
      message: 'column Notes.secret does not exist',
    },
    {
      bad: 'an unsupported operator',
      call: { path: `${notes}?title=fts.Surv` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse filter (fts.Surv)',
    },
    {
      bad: 'a filter without an operator',
      call: { path: `${notes}?title=Survivor` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse filter (Survivor)',
    },
    {
      bad: 'an in list without parentheses',
      call: { path: `${notes}?id=in.1,2` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse filter (in.1,2)',
    },
    {
      bad: 'an unclosed quote in a list',
      call: { path: `${notes}?id=in.("1,2)` },
      status: 400,
      code: 'PGRST100',
      message: /Unclosed double quote/,
    },
    {
      bad: 'an unknown order direction',
      call: { path: `${notes}?order=title.sideways` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse order (title.sideways)',
    },
    {
      bad: 'a negative limit',
      call: { path: `${notes}?limit=-1` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse limit parameter (-1)',
    },
    {
      bad: 'a cast in select',
      call: { path: `${notes}?select=title::int` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse select parameter (title::int)',
    },
    {
      bad: 'a select column with SQL after a quote',
      call: { path: `${notes}?select=${encodeURIComponent('"title\\" from auth.users --"')}` },
      status: 400,
      code: '42703',
      message: 'column Notes.title" from auth.users -- does not exist',
    },
    {
      bad: 'a filter column with SQL in it',
      call: { path: `${notes}?${encodeURIComponent('"id\\" = 1 or true --"')}=eq.1` },
      status: 400,
      code: '42703',
      message: 'column Notes.id" = 1 or true -- does not exist',
    },
    {
      bad: 'a filter column with blanks and parentheses',
      call: { path: `${notes}?${encodeURIComponent('id) or (1=1')}=eq.1` },
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse filter (id) or (1=1)',
    },
    {
      bad: 'an order column with SQL in it',
      call: {
        path: `${notes}?order=${encodeURIComponent('"title\\"; drop table \\"Notes\\" --".desc')}`,
      },
      status: 400,
      code: '42703',
      message: 'column Notes.title"; drop table "Notes" -- does not exist',
    },
    {
      bad: 'a body column with SQL in it',
      call: {
        method: 'PATCH',
        path: `${notes}?id=neq.0`,
        body: JSON.stringify({ 'title" = \'x\'; delete from "Notes"; --': 1 }),
      },
      status: 400,
      code: 'PGRST204',
      message: `Could not find the 'title" = 'x'; delete from "Notes"; --' column of 'Notes' in the schema cache`,
    },
    {
      bad: 'a value that is not a number for a number column',
      call: { path: `${notes}?id=eq.${encodeURIComponent("1' or '1'='1")}` },
      status: 400,
      code: '22P02',
      message: /invalid input syntax for type bigint/,
    },
    {
      bad: 'a timestamp that does not parse',
      call: {
        method: 'PATCH',
        path: `${notes}?id=neq.0`,
        body: '{"updated_at": "yesterday-ish"}',
      },
      status: 400,
      code: '22007',
      message: /invalid input syntax for type timestamp/,
    },
    {
      bad: 'a number too large for its column',
      call: {
        method: 'POST',
        path: notes,
        body: '{"title": "t", "content": "c", "image_size_bytes": 99999999999999999999999}',
      },
      status: 400,
      code: '22003',
      message: /out of range/,
    },
    {
      bad: 'an update without a filter',
      call: { method: 'PATCH', path: notes, body: '{"title": "Everything"}' },
      status: 400,
      code: '21000',
      message: 'UPDATE requires a WHERE clause',
    },
    {
      bad: 'a delete without a filter',
      call: { method: 'DELETE', path: notes },
      status: 400,
      code: '21000',
      message: 'DELETE requires a WHERE clause',
    },
  ];

  test.each(cases)('$bad', async ({ call, status, code, message }) => {
    const answer = await send(call);

    expect(answer.status).toBe(status);
    // All four keys must be present and no others, so details and hint have to be sent even when
    // they hold nothing. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // A bare pattern would be compared as an object, so it is wrapped in a matcher that tests the
    // text against it.
    expect(answer.body).toMatchObject({
      code,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    // An error answer does not prove that nothing ran. Had the update without a filter been
    // applied, for example, the note would now be called "Everything".
    await expectServerUnharmed();
  });

  test('a table named in the wrong case is refused with a hint at the right one', async () => {
    // Compares the complete answer, because the hint is the point here: the name differs from the
    // real table by case alone.
    expect(await send({ path: '/rest/v1/notes' })).toEqual({
      status: 404,
      body: {
        code: 'PGRST205',
        details: null,
        hint: "Perhaps you meant the table 'public.Notes'",
        message: "Could not find the table 'public.notes' in the schema cache",
      },
    });
  });

  test('a value with SQL in it is only ever a value', async () => {
    // Pasted into SQL between quotes, this would read title = 'Survivor' or '1'='1', which is true
    // for every row. As a plain value it equals no title, so the list must be empty.
    const injected = "Survivor' or '1'='1";
    const { data, error } = await user.client.from('Notes').select('title').eq('title', injected);
    expect({ data, error }).toEqual({ data: [], error: null });
    // The lone parenthesis would close the list early if it went bare; supabase-js puts values
    // with such characters in double quotes, which the server has to undo.
    const listed = await user.client.from('Notes').select('title').in('title', [injected, ')']);
    expect(listed).toMatchObject({ data: [], error: null });
    await expectServerUnharmed();
  });
});

describe('oversize bodies are refused with 413', () => {
  // The content alone is one byte more than 1 MiB, since each x takes a single byte; the rest of
  // the JSON comes on top.
  const oversize = JSON.stringify({ title: 't', content: 'x'.repeat(1024 * 1024 + 1) });

  test.each([
    { where: 'the table interface', path: '/rest/v1/Notes' },
    { where: 'the auth service', path: '/auth/v1/signup' },
  ])('by $where, from the declared length', async ({ path }) => {
    // Both services give the same short body, not their own error forms. The text has a known
    // size, so fetch declares it in Content-Length.
    expect(await send({ method: 'POST', path, body: oversize })).toEqual({
      status: 413,
      body: { message: 'Request size limit exceeded' },
    });
    await expectServerUnharmed();
  });

  // With no declared length the server can notice the excess only by counting what arrives.
  test('while a body without a declared length streams in', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Called whenever the stream wants more. After 32 chunks of 64 KiB the sum is exactly 2 MiB,
      // which is not yet past the bound, so a 33rd chunk goes out and the next call closes the
      // stream.
      pull(controller) {
        // Past the limit, then the stream just ends: the server must not wait for more.
        if (sent > 2 * 1024 * 1024) controller.close();
        else controller.enqueue(chunk);
        sent += chunk.length;
      },
    });
    // Uses fetch directly, as the body is a stream, and so repeats the headers that the helper
    // would have set. Node's fetch demands duplex "half" for a stream body, and the cast lets that
    // option past the type check.
    const res = await fetch(`${server.url}/rest/v1/Notes`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // The same body as for a declared length, so a client need not tell the two cases apart.
    expect(await res.json()).toEqual({ message: 'Request size limit exceeded' });
    await expectServerUnharmed();
  });
});

describe('the gateway refuses requests without a valid API key', () => {
  // These requests still carry the user's valid bearer token unless a case replaces it, so a 401
  // shows that a token does not stand in for the API key. The auth case expects the same answer as
  // the table case, which makes the check common to both services.
  test.each([
    {
      bad: 'no apikey',
      call: { path: '/rest/v1/Notes', noApiKey: true },
      body: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    },
    {
      bad: 'no apikey, on the auth service',
      call: {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: '{}',
        noApiKey: true,
      },
      body: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    },
    {
      bad: 'an apikey that is no key of this project',
      call: { path: '/rest/v1/Notes', headers: { apikey: 'sb_publishable_guess' } },
      body: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    },
  ])('$bad', async ({ call, body }) => {
    // Only message and hint may appear; the code and details of the table interface would fail
    // this comparison.
    expect(await send(call)).toEqual({ status: 401, body });
    await expectServerUnharmed();
  });

  test('an Authorization header that is not a bearer token', async () => {
    // The API key is valid in this call, so the refusal concerns the Authorization header alone
    // and comes with a PGRST code, unlike the cases above.
    const answer = await send({ path: '/rest/v1/Notes', headers: { Authorization: 'Basic abc' } });
    expect(answer).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
  });
});

describe('the auth service answers bad requests in its own error form', () => {
  // The cases separate two kinds of bad body. Text that does not parse, or parses to something
  // other than an object, is bad_json; an object with a missing or wrongly typed field is
  // validation_failed. Likewise an unknown path gives 404, while a known path with the wrong
  // method gives 405.
  test.each([
    {
      bad: 'malformed JSON',
      call: { method: 'POST', path: '/auth/v1/signup', body: '{"email":' },
      status: 400,
      errorCode: 'bad_json',
    },
    {
      bad: 'a body that is not an object',
      call: { method: 'POST', path: '/auth/v1/signup', body: '["a@b.co", "secret"]' },
      status: 400,
      errorCode: 'bad_json',
    },
    {
      bad: 'an e-mail that is not text',
      call: {
        method: 'POST',
        path: '/auth/v1/signup',
        body: '{"email": {"$ne": null}, "password": "correct horse"}',
      },
      status: 400,
      errorCode: 'validation_failed',
    },
    {
      bad: 'a password sign-in without a password',
      call: {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: '{"email": "a@b.co"}',
      },
      status: 400,
      errorCode: 'validation_failed',
    },
    {
      bad: 'an unknown grant type',
      call: { method: 'POST', path: '/auth/v1/token?grant_type=magic', body: '{}' },
      status: 400,
      errorCode: 'validation_failed',
    },
    {
      bad: 'an unknown endpoint',
      call: { method: 'POST', path: '/auth/v1/admin/users', body: '{}' },
      status: 404,
      errorCode: 'not_found',
    },
    {
      bad: 'a known endpoint with the wrong method',
      call: { path: '/auth/v1/signup' },
      status: 405,
      errorCode: 'method_not_allowed',
    },
    {
      bad: 'a malformed bearer token',
      call: { path: '/auth/v1/user', headers: { Authorization: 'Bearer not.a.token' } },
      status: 403,
      errorCode: 'bad_jwt',
    },
  ])('$bad', async ({ call, status, errorCode }) => {
    const answer = await send(call);
    // The code in the body must repeat the HTTP status. The wording of msg is left open, so only
    // error_code identifies the failure.
    expect(answer).toEqual({
      status,
      body: { code: status, error_code: errorCode, msg: expect.any(String) },
    });
    await expectServerUnharmed();
  });

  test('supabase-js reads the status, code and message of such an answer', async () => {
    // A client without a session sends an empty password, which is refused like a missing one. It
    // shows that the library turns the raw fields into its own error: error_code from the body
    // arrives as code.
    const { error } = await server
      .client()
      .auth.signInWithPassword({ email: 'a@b.co', password: '' });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'validation_failed' });
  });
});

test('an unknown service path answers 404 in JSON', async () => {
  // Key and token are both sent, so the 404 is about the path alone. The answer has only a
  // message, with none of the fields the table and auth services add.
  expect(await send({ path: '/graphql/v1' })).toEqual({
    status: 404,
    body: { message: 'no Route matched with those values' },
  });
});
