/*
 * Subscribes real clients to row inserts on a test server and checks who receives which row, and
 * when delivery stops or carries on. A typical test joins a channel, inserts rows, waits for a
 * marker row and then inspects everything collected so far. Rows come from Notes, written through
 * the users' clients, and from a probe table with its own read rule, written straight to the
 * database. The server and two users are shared, so channels are left after each test. Joining has
 * to come before inserting, because a subscription reports later changes and not existing rows.
 */
import { randomUUID } from 'node:crypto';

import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';
import {
  insertOf,
  listenToInserts,
  recordFrames,
  tokenInEffect,
  within,
  type Insert,
} from './realtimeSupport';

// A published table with a stricter rule than Notes: a row is readable by everyone, or by
// its owner alone. Rows are added as the database owner, so only the read rule applies.
const PROBE_TABLE = `
  create table public.realtime_probe (
    id bigint generated always as identity primary key,
    owner uuid,
    audience text not null check (audience in ('everyone', 'owner')),
    label text not null
  );
  alter table public.realtime_probe enable row level security;
  grant select on public.realtime_probe to anon, authenticated;
  create policy "Public probes for all, the others for their owner"
    on public.realtime_probe for select to anon, authenticated
    using (audience = 'everyone' or owner = (select auth.uid()));
  alter publication supabase_realtime add table public.realtime_probe;
`;

let server: TestServer;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  // The probe table has to exist and belong to the publication before a test joins a channel on
  // it.
  await server.context.db.transaction((tx) => tx.exec(PROBE_TABLE));
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
});
// Each test joins its own channels; leaving them keeps one test's events out of the next.
afterEach(() => Promise.all([ann, bob].map(({ client }) => client.removeAllChannels())));
afterAll(() => server?.close());

/** The new-note alerts' channel of a user. */
const alertChannel = (user: TestUser) => `notes-local-notifications-${user.user.id}`;

/**
 * The random default title tells notes apart. The returned id is what tests match events against,
 * and a failed insert throws at once instead of showing up later as a missing event.
 */
async function addNote(user: TestUser, title = `Note ${randomUUID()}`) {
  const { data, error } = await user.client
    .from('Notes')
    .insert({ title, content: 'Written in a realtime test.' })
    .select('id, created_by, title')
    .single();
  if (error) throw new Error(`Insert failed: ${error.message}`);
  return data as { id: number; created_by: string; title: string };
}

/**
 * Returns the random label by which tests recognise the row. With audience 'owner' and no owner,
 * the policy's comparison yields null, so neither role it covers could read the row.
 */
async function addProbe(audience: 'everyone' | 'owner', owner: TestUser | null = null) {
  const label = `probe ${randomUUID()}`;
  await server.context.db.query(
    'insert into public.realtime_probe (owner, audience, label) values ($1, $2, $3)',
    [owner?.user.id ?? null, audience, label],
  );
  return label;
}

/**
 * One inbox can hold events of several tables, so they are separated by table name before being
 * compared.
 */
const noteEvents = (inserts: { items: Insert[] }) =>
  inserts.items.filter((event) => event.table === 'Notes');
/**
 * Keeps the order of arrival, so comparing with an exact list also checks the order and rules out
 * duplicates.
 */
const probeLabels = (inserts: { items: Insert[] }) =>
  inserts.items.filter((event) => event.table === 'realtime_probe').map((e) => e.new.label);

// Changes go out one at a time, in order, and one socket's frames arrive in order: once a
// later change has reached a subscriber, an earlier one that was meant for them has too.

describe('inserts into Notes', () => {
  it("reach another user's alert channel with the new row", async () => {
    const { inserts } = await listenToInserts(bob.client, alertChannel(bob), ['Notes']);

    const note = await addNote(ann);
    // The event may arrive before this call; `next` first looks through the items already
    // collected, so nothing is missed.
    const event = await inserts.next(insertOf('Notes', 'id', note.id), 'the new note');

    // A partial match: columns the test does not set or predict, such as the creation time, may be
    // present without failing it.
    expect(event).toMatchObject({
      schema: 'public',
      table: 'Notes',
      eventType: 'INSERT',
      errors: null,
      new: {
        id: note.id,
        created_by: ann.user.id,
        title: note.title,
        content: 'Written in a realtime test.',
        image_url: null,
      },
    });
    // `Date.parse` gives NaN for text it cannot read, so this checks that the commit time is a
    // usable date without fixing its value.
    expect(Number.isNaN(Date.parse(event.commit_timestamp))).toBe(false);
  });

  it('reach nobody who may not read them: an anonymous subscriber gets none', async () => {
    // No access token is passed, so this client subscribes without a signed-in user.
    const { inserts } = await listenToInserts(server.client(), 'anonymous-watch', [
      'Notes',
      'realtime_probe',
    ]);

    await addNote(ann);
    // The public probe follows the note, so its arrival shows that the note was withheld and not
    // merely late. Without it, the empty list below would prove nothing.
    const marker = await addProbe('everyone');
    await inserts.next(insertOf('realtime_probe', 'label', marker), 'the public probe');

    expect(noteEvents(inserts)).toEqual([]);
  });
});

describe('a stricter read rule', () => {
  it('sends each row only to the subscribers whose claims may read it', async () => {
    const annWatch = await listenToInserts(ann.client, 'probes-ann', ['realtime_probe']);
    const bobWatch = await listenToInserts(bob.client, 'probes-bob', ['realtime_probe']);

    // Both private rows go in before the shared one, which serves as the marker for both watchers.
    const annsOwn = await addProbe('owner', ann);
    const bobsOwn = await addProbe('owner', bob);
    const shared = await addProbe('everyone');
    // Ann and bob listen on separate sockets, so the marker has to be awaited on each of them.
    await annWatch.inserts.next(insertOf('realtime_probe', 'label', shared), 'the shared probe');
    await bobWatch.inserts.next(insertOf('realtime_probe', 'label', shared), 'the shared probe');

    expect(probeLabels(annWatch.inserts)).toEqual([annsOwn, shared]);
    expect(probeLabels(bobWatch.inserts)).toEqual([bobsOwn, shared]);
  });
});

describe('leaving and token updates', () => {
  it('sends nothing more to a channel after removeChannel', async () => {
    // Both channels belong to one client and share its socket, so what reaches `staying` also
    // shows what `leaving` would have received by then.
    const leaving = await listenToInserts(bob.client, 'leaving', ['Notes']);
    const staying = await listenToInserts(bob.client, 'staying', ['Notes']);
    const before = await addNote(ann);
    await leaving.inserts.next(insertOf('Notes', 'id', before.id), 'the note before leaving');

    expect(await bob.client.removeChannel(leaving.channel)).toBe('ok');
    // Recording starts after the leave has been confirmed, so the frame for `before` is not
    // counted.
    const frames = recordFrames(bob.client);
    const after = await addNote(ann);
    const marker = await addNote(ann);
    await staying.inserts.next(insertOf('Notes', 'id', marker.id), 'the note after leaving');

    expect(leaving.inserts.items.map((event) => event.new.id)).toEqual([before.id]);
    // `staying` was already joined when `before` was added and may hold that note too, hence a
    // check for the two later ids and not an exact list.
    expect(staying.inserts.items.map((event) => event.new.id)).toEqual(
      expect.arrayContaining([after.id, marker.id]),
    );
    // An empty inbox could also mean that the client dropped events for a channel it had left. The
    // raw frames show that the server sent none for that topic.
    expect(
      frames.filter(
        (frame) => frame.topic === leaving.channel.topic && frame.event === 'postgres_changes',
      ),
    ).toEqual([]);
  });

  it('delivers each insert once to a channel joined again under the same name', async () => {
    const first = await listenToInserts(bob.client, alertChannel(bob), ['Notes']);
    expect(await bob.client.removeChannel(first.channel)).toBe('ok');
    // The same name gives the same topic, so anything left over from the first join would show up
    // as extra deliveries here.
    const again = await listenToInserts(bob.client, alertChannel(bob), ['Notes']);
    const frames = recordFrames(bob.client);

    const note = await addNote(ann);
    const marker = await addNote(ann);
    await again.inserts.next(insertOf('Notes', 'id', marker.id), 'the marker note');

    expect(again.inserts.items.map((event) => event.new.id)).toEqual([note.id, marker.id]);
    const changeFrames = frames.filter(
      ({ topic, event }) => topic === again.channel.topic && event === 'postgres_changes',
    );
    // Two inserts make two frames. If the first join were still being served, each insert could
    // arrive twice and give four, even if the callback saw just one of each.
    expect(changeFrames).toHaveLength(2);
  });

  it('keeps delivering after the client signs in again with a new token', async () => {
    const { inserts } = await listenToInserts(bob.client, 'new-token', ['Notes']);
    const tokenBefore = await accessTokenOf(bob);
    const frames = recordFrames(bob.client);

    const { error } = await bob.client.auth.signInWithPassword({
      email: bob.email,
      password: bob.password,
    });
    expect(error).toBeNull();
    // The insert must wait until the server has the new token, or the test could pass on the old
    // one.
    await tokenInEffect(bob.client);
    // Makes sure that the sign-in really replaced the token; with an unchanged one the delivery
    // below would prove nothing.
    expect(bob.client.realtime.accessTokenValue).not.toBe(tokenBefore);
    const note = await addNote(ann);

    await inserts.next(insertOf('Notes', 'id', note.id), 'the note after the new token');
    // Delivery alone could hide a channel that was closed and joined again, so the frames are also
    // searched for a close or a system message.
    expect(frames.filter(({ event }) => event === 'phx_close' || event === 'system')).toEqual([]);
  });

  it('reads rows with the claims of the user whose token came last', async () => {
    // Uses fresh users because the sign-in below leaves dan's client acting as eve, which would
    // upset later tests if it were done to ann or bob.
    const [dan, eve] = await Promise.all([server.signUp(), server.signUp()]);
    const { inserts } = await listenToInserts(dan.client, 'switching', ['realtime_probe']);

    const { error } = await dan.client.auth.signInWithPassword({
      email: eve.email,
      password: eve.password,
    });
    expect(error).toBeNull();
    await tokenInEffect(dan.client);
    // Dan's row goes in first: once eve's has arrived, dan's would have too if his old claims
    // still counted.
    const dansOwn = await addProbe('owner', dan);
    const evesOwn = await addProbe('owner', eve);
    await inserts.next(insertOf('realtime_probe', 'label', evesOwn), "the new user's probe");

    expect(probeLabels(inserts)).not.toContain(dansOwn);
  });
});

describe('while a subscription listens', () => {
  it('answers table requests and delivers every insert made meanwhile', async () => {
    const { inserts } = await listenToInserts(bob.client, 'busy', ['Notes']);

    // The inserts and the read run at the same time on purpose. `within` turns a request stuck
    // behind the subscription into a named failure.
    const [notes, read] = await within(
      Promise.all([
        Promise.all([addNote(ann), addNote(ann), addNote(bob)]),
        bob.client.from('Notes').select('id').limit(5),
      ]),
      'table requests during a subscription',
    );

    expect(read.error).toBeNull();
    // Concurrent inserts can commit in any order, so each note is awaited by its own id and not by
    // position. Bob's own note is among them: a subscriber also hears its own inserts.
    await Promise.all(
      notes.map((note) => inserts.next(insertOf('Notes', 'id', note.id), `note ${note.id}`)),
    );
  });
});
