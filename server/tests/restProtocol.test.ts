/*
 * Checks the REST endpoints of a running test server, through supabase-js clients and through
 * hand-sent requests. One setup signs up two users and fills a notes table that the tests share,
 * so the expected titles, totals and ranges all follow from those six rows and their insertion
 * order. Ann can read bob's note too, which is why results without an owner filter can include a
 * row she did not write. The one write after setup is expected to be refused, so the tests do not
 * disturb each other's rows.
 */
import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';

let server: TestServer;
let ann: TestUser;
let bob: TestUser;
let token: string;

const TITLES = ['draft one', 'Draft two', 'done', 'diary 100%', 'other'];

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
  // Inserted one at a time so that ids rise in list order; the tests sort by id and compare
  // against that order.
  for (const title of TITLES) {
    const { error } = await ann.client.from('Notes').insert({ title, content: 'c' });
    if (error) throw new Error(error.message);
  }
  const { error } = await bob.client.from('Notes').insert({ title: 'draft of bob', content: 'c' });
  if (error) throw new Error(error.message);
  token = (await ann.client.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(() => server?.close());

const annNotes = () => ann.client.from('Notes');

describe('counting rows', () => {
  // All three count modes must give the exact total here, 5. range(1, 2) is zero-based with both
  // ends included, so it takes the second and third of ann's titles.
  test.each(['exact', 'planned', 'estimated'] as const)(
    'count=%s answers the total of all matching rows beside one page',
    async (count) => {
      const {
        data,
        count: total,
        error,
      } = await annNotes()
        .select('title', { count })
        .eq('created_by', ann.user.id)
        .order('id')
        .range(1, 2);
      expect(error).toBeNull();
      expect(data).toEqual([{ title: 'Draft two' }, { title: 'done' }]);
      expect(total).toBe(TITLES.length);
    },
  );

  test('a head request answers the count and no rows', async () => {
    // Excluding ann's own notes leaves bob's single one, so a count of 1 also shows that she can
    // read it.
    const { data, count, error, status } = await annNotes()
      .select('*', { count: 'exact', head: true })
      .neq('created_by', ann.user.id);
    expect({ data, count, error, status }).toEqual({
      data: null,
      count: 1,
      error: null,
      status: 200,
    });
  });

  test('the range names the page and the total; no row gives */total', async () => {
    const page = await server.request('/rest/v1/Notes?select=id&limit=2&offset=1', {
      token,
      headers: { Prefer: 'count=exact' },
    });
    expect(page.status).toBe(200);
    // Sent again with plain fetch because the assertion needs a response header. Offset 1 with two
    // rows gives 1-2, and without an owner filter the total is ann's five plus bob's one: 1-2/6.
    const res = await fetch(`${server.url}/rest/v1/Notes?select=id&limit=2&offset=1`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe(`1-2/${TITLES.length + 1}`);
    const empty = await fetch(`${server.url}/rest/v1/Notes?select=id&title=eq.none`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact' },
    });
    expect(empty.headers.get('content-range')).toBe('*/0');
  });

  test('without a count the total stays unknown', async () => {
    const { count, error } = await annNotes().select('id');
    expect({ count, error }).toEqual({ count: null, error: null });
  });
});

describe('filters', () => {
  const titleQuery = () => annNotes().select('title').order('id');
  type TitleQuery = ReturnType<typeof titleQuery>;

  test.each<{ what: string; build: (query: TitleQuery) => TitleQuery; titles: string[] }>([
    {
      what: 'like with %',
      // like is case-sensitive, so "Draft two" is missing here but present under ilike.
      build: (q) => q.like('title', 'd%'),
      titles: ['draft one', 'done', 'diary 100%', 'draft of bob'],
    },
    { what: 'like with *', build: (q) => q.like('title', '*o*e'), titles: ['draft one', 'done'] },
    {
      what: 'ilike',
      build: (q) => q.ilike('title', 'draft%'),
      titles: ['draft one', 'Draft two', 'draft of bob'],
    },
    {
      what: 'a literal % escaped',
      // The string holds %100\%, where the backslash makes the last % a plain character: the title
      // must end in "100%".
      build: (q) => q.like('title', '%100\\%'),
      titles: ['diary 100%'],
    },
    {
      what: 'not like',
      build: (q) => q.not('title', 'like', 'd%'),
      titles: ['Draft two', 'other'],
    },
    {
      what: 'gt and lte',
      // Expects byte order, in which capitals sort before small letters: "Draft two" falls below
      // "done" and drops out. gt excludes "done" itself, while lte keeps "other".
      build: (q) => q.gt('title', 'done').lte('title', 'other'),
      titles: ['draft one', 'other', 'draft of bob'],
    },
    {
      what: 'is null',
      build: (q) => q.is('updated_at', null).eq('title', 'done'),
      titles: ['done'],
    },
    { what: 'not is null', build: (q) => q.not('updated_at', 'is', null), titles: [] },
  ])('$what', async ({ build, titles }) => {
    const { data, error } = await build(titleQuery());
    expect(error).toBeNull();
    expect(data?.map((row) => row.title)).toEqual(titles);
  });
});

describe('what the server does not implement is refused by name', () => {
  test.each([
    {
      what: 'an unknown operator',
      path: '/rest/v1/Notes?title=fts.draft',
      status: 400,
      name: 'fts',
    },
    { what: 'or', path: '/rest/v1/Notes?or=(id.eq.1,id.eq.2)', status: 400, name: '"or"' },
    {
      what: 'a JSON path',
      path: '/rest/v1/Notes?select=content->x',
      status: 400,
      name: 'JSON paths',
    },
    {
      what: 'an unknown preference',
      path: '/rest/v1/Notes',
      prefer: 'return=headers-only',
      status: 400,
      name: 'return=headers-only',
    },
    {
      what: 'missing=default',
      path: '/rest/v1/Notes',
      prefer: 'missing=default',
      status: 400,
      name: 'missing=default',
    },
    { what: 'CSV', path: '/rest/v1/Notes', accept: 'text/csv', status: 406, name: 'text/csv' },
    { what: 'a Range header', path: '/rest/v1/Notes', range: '0-1', status: 400, name: 'Range' },
  ])('$what', async ({ path, prefer, accept, range, status, name }) => {
    const res = await server.request(path, {
      token,
      headers: {
        ...(prefer ? { Prefer: prefer } : {}),
        ...(accept ? { Accept: accept } : {}),
        ...(range ? { Range: range } : {}),
      },
    });
    expect(res.status).toBe(status);
    // Joins the values of the body, so the name may stand in any field. The or case looks for the
    // word with its quotes, since the bare letters also occur inside words such as "error".
    expect(Object.values(res.body).join(' ')).toContain(name);
  });

  test('a counted write', async () => {
    const { error, status } = await annNotes()
      .update({ title: 'renamed' }, { count: 'exact' })
      .eq('title', 'other');
    expect(status).toBe(400);
    expect(error?.message).toBe('Counting is only supported on reads');
    // The refusal has to come before the write: no row may carry the new title.
    expect(await annNotes().select('id').eq('title', 'renamed')).toMatchObject({ data: [] });
  });
});
