import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { appMounted, endAppSession, signInOnApp } from '../../__tests__/support/appSession';
import { seedingClient, signUpUser, type ServerUser } from '../../__tests__/support/serverUsers';
import { useAuthContext } from '../auth/AuthContext';
import { AuthProvider } from '../auth/AuthProvider';
import { supabase, supabaseUrl } from '../backend/supabase';

import { notesOfFeed } from './feedFilter';
import { useNotes } from './NotesContext';
import { NotesProvider } from './NotesProvider';
import type { Note, NoteFeed } from './types';

/** A time of day on the test day, in UTC. */
const at = (time: string) => new Date(`2026-03-02T${time}Z`).toISOString();

type SeedNote = { title: string; createdAt: string; updatedAt?: string };

/*
 * Ada's notes cross a page boundary. Two of them were edited: a1 long after all the others,
 * a3 only shortly after it was written. The feed order puts every edited note before the
 * never-edited ones (nulls last), so a3 is on the first page while a4, newer than a3's edit,
 * is on the second; the list that screens see then orders by the last change alone.
 */
const ADA_NOTES: SeedNote[] = [
  { title: 'a1', createdAt: at('10:01'), updatedAt: at('10:30') },
  { title: 'a2', createdAt: at('10:02') },
  { title: 'a3', createdAt: at('10:03'), updatedAt: at('10:03:30') },
  { title: 'a4', createdAt: at('10:04') },
  { title: 'a5', createdAt: at('10:05') },
  { title: 'a6', createdAt: at('10:06') },
  { title: 'a7', createdAt: at('10:07') },
];
// Feed order: a1, a3, a7, a6, a5 | a4, a2. Shown by last change:
const ADA_FIRST_PAGE_SHOWN = ['a1', 'a7', 'a6', 'a5', 'a3'];
const ADA_SHOWN_ORDER = ['a1', 'a7', 'a6', 'a5', 'a4', 'a3', 'a2'];

// Bob has exactly two pages: only an empty third page tells that his feed has ended.
const BOB_NOTES: SeedNote[] = Array.from({ length: 10 }, (_, index) => ({
  title: `b${index + 1}`,
  createdAt: at(`09:${String(index + 1).padStart(2, '0')}`),
  ...(index === 0 ? { updatedAt: at('11:00') } : {}),
}));
const BOB_FEED_ORDER = ['b1', 'b10', 'b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3', 'b2'];

let ada: ServerUser;
let bob: ServerUser;
const noteIds = new Map<string, string>();

// Written with the service key: for a signed-in user the database sets the creation time itself.
async function insertNotes(owner: ServerUser, notes: SeedNote[], extra = {}) {
  const { data, error } = await seedingClient()
    .from('Notes')
    .insert(
      notes.map((note) => ({
        created_by: owner.user.id,
        title: note.title,
        content: `Text of ${note.title}`,
        created_at: note.createdAt,
        updated_at: note.updatedAt ?? null,
        ...extra,
      })),
    )
    .select('id, title');
  expect(error).toBeNull();
  for (const row of data ?? []) noteIds.set(row.title, String(row.id));
}

beforeAll(async () => {
  ada = await signUpUser('ada');
  bob = await signUpUser('bob');
  const { error } = await bob.client
    .from('profiles')
    .insert({ id: bob.user.id, email: bob.email, full_name: 'Bob Builder' });
  expect(error).toBeNull();
  await insertNotes(ada, ADA_NOTES.slice(1));
  await insertNotes(ada, ADA_NOTES.slice(0, 1), {
    image_url: `${supabaseUrl}/storage/v1/object/public/note-images/${ada.user.id}/a1.jpg`,
    image_path: `${ada.user.id}/a1.jpg`,
    image_mime_type: 'image/jpeg',
    image_size_bytes: 2048,
  });
  await insertNotes(bob, BOB_NOTES);
});

function Providers({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <NotesProvider>{children}</NotesProvider>
    </AuthProvider>
  );
}

/** The real session state and notes store on the app's client, signed in as `account`. */
async function renderSignedIn(account: ServerUser) {
  const rendered = renderHook(() => ({ auth: useAuthContext(), store: useNotes() }), {
    wrapper: Providers,
  });
  appMounted(rendered.unmount);
  await waitFor(() => expect(rendered.result.current.auth.isLoading).toBe(false));
  await signInOnApp(account);
  return rendered;
}

afterEach(endAppSession);

type Store = ReturnType<typeof useNotes>;

function titles(store: Store, feed: NoteFeed, userId: string): string[] {
  return notesOfFeed(store.notes, feed, userId).map((note) => note.title);
}

type Rendered = { result: { current: { auth: ReturnType<typeof useAuthContext>; store: Store } } };

/**
 * Waits until the session has its profile, no load of the store runs, and the store shows
 * these many notes of each feed. (A profile that changes the user's label loads again.)
 */
async function loaded({ result }: Rendered, userId: string, counts: { my: number; work: number }) {
  await waitFor(() => {
    const { auth, store } = result.current;
    expect(auth.isLoading || auth.profile === null).toBe(false);
    expect(store.isLoading || store.isLoadingMoreMyNotes || store.isLoadingMoreWorkNotes).toBe(
      false,
    );
    expect(notesOfFeed(store.notes, 'my-notes', userId)).toHaveLength(counts.my);
    expect(notesOfFeed(store.notes, 'work-notes', userId)).toHaveLength(counts.work);
  });
}

const byLastChange = (notes: Note[]) =>
  [...notes].sort((a, b) => Date.parse(b.lastChangedAt) - Date.parse(a.lastChangedAt));

describe('NotesProvider against the local server', () => {
  it('first loads one page of each feed, split by owner, in feed order', async () => {
    const rendered = await renderSignedIn(ada);
    const store = () => rendered.result.current.store;
    await loaded(rendered, ada.user.id, { my: 5, work: 5 });

    expect(titles(store(), 'my-notes', ada.user.id)).toEqual(ADA_FIRST_PAGE_SHOWN);
    expect(titles(store(), 'work-notes', ada.user.id)).toEqual(BOB_FEED_ORDER.slice(0, 5));
    expect(store().notes).toEqual(byLastChange(store().notes));
    expect(store()).toMatchObject({
      hasMoreMyNotes: true,
      hasMoreWorkNotes: true,
      errorMessage: null,
    });

    // Bob is named by his profile; Ada's own row (made at her sign-in) names her by e-mail.
    const [bobNote] = notesOfFeed(store().notes, 'work-notes', ada.user.id);
    expect(bobNote).toMatchObject({ createdBy: bob.user.id, creatorLabel: 'Bob Builder' });
    const a1 = store().notes.find((note) => note.title === 'a1');
    expect(a1).toMatchObject({
      id: noteIds.get('a1'),
      createdBy: ada.user.id,
      content: 'Text of a1',
      creatorLabel: ada.email,
      imagePath: `${ada.user.id}/a1.jpg`,
      imageMimeType: 'image/jpeg',
      imageSizeBytes: 2048,
    });
    expect(Date.parse(a1!.lastChangedAt)).toBe(Date.parse(at('10:30')));
    expect(Date.parse(a1!.createdAt)).toBe(Date.parse(at('10:01')));
  });

  it('loads more a page at a time until a short or an empty page ends the feed', async () => {
    const rendered = await renderSignedIn(ada);
    const store = () => rendered.result.current.store;
    await loaded(rendered, ada.user.id, { my: 5, work: 5 });

    await act(() => store().loadMoreNotes('my-notes'));
    await loaded(rendered, ada.user.id, { my: 7, work: 5 });
    expect(titles(store(), 'my-notes', ada.user.id)).toEqual(ADA_SHOWN_ORDER);
    expect(store()).toMatchObject({ hasMoreMyNotes: false, hasMoreWorkNotes: true });

    await act(() => store().loadMoreNotes('work-notes'));
    await loaded(rendered, ada.user.id, { my: 7, work: 10 });
    expect(titles(store(), 'work-notes', ada.user.id)).toEqual(BOB_FEED_ORDER);
    expect(store().hasMoreWorkNotes).toBe(true);

    await act(() => store().loadMoreNotes('work-notes'));
    await loaded(rendered, ada.user.id, { my: 7, work: 10 });
    expect(store()).toMatchObject({ hasMoreWorkNotes: false, errorMessage: null });
    expect(store().notes).toEqual(byLastChange(store().notes));
  });

  it('refreshes every loaded page at once and brings in what another user added', async () => {
    const rendered = await renderSignedIn(ada);
    const store = () => rendered.result.current.store;
    await loaded(rendered, ada.user.id, { my: 5, work: 5 });
    await act(() => store().loadMoreNotes('work-notes'));
    await loaded(rendered, ada.user.id, { my: 5, work: 10 });

    const added = await bob.client
      .from('Notes')
      .insert({ title: 'b-new', content: 'Written while Ada reads' })
      .select('id')
      .single();
    expect(added.error).toBeNull();
    try {
      await act(() => store().refreshNotes());
      // Two pages of work notes were loaded: the refresh reads both again, 11 rows now.
      await loaded(rendered, ada.user.id, { my: 5, work: 10 });
      expect(titles(store(), 'work-notes', ada.user.id)).toEqual([
        'b-new',
        ...BOB_FEED_ORDER.slice(0, 9),
      ]);
      expect(store()).toMatchObject({ hasMoreMyNotes: true, hasMoreWorkNotes: true });
    } finally {
      await bob.client.from('Notes').delete().eq('id', added.data!.id);
    }
  });

  it('reads a note by id into the list, and gives none for an id without a row', async () => {
    const rendered = await renderSignedIn(ada);
    const store = () => rendered.result.current.store;
    await loaded(rendered, ada.user.id, { my: 5, work: 5 });

    let found: Note | null = null;
    await act(async () => {
      found = await store().fetchNoteById(noteIds.get('b2')!);
    });
    expect(found).toMatchObject({
      id: noteIds.get('b2'),
      title: 'b2',
      createdBy: bob.user.id,
      creatorLabel: 'Bob Builder',
    });
    expect(titles(store(), 'work-notes', ada.user.id)).toEqual([
      ...BOB_FEED_ORDER.slice(0, 5),
      'b2',
    ]);

    let missing: Note | null | undefined;
    await act(async () => {
      missing = await store().fetchNoteById('999999');
    });
    expect(missing).toBeNull();
    expect(store().errorMessage).toBeNull();
    expect(store().notes).toHaveLength(11);
  });

  it('empties at sign-out and shows the feeds of the next user from their side', async () => {
    const rendered = await renderSignedIn(ada);
    const store = () => rendered.result.current.store;
    await loaded(rendered, ada.user.id, { my: 5, work: 5 });

    await act(async () => {
      expect((await supabase.auth.signOut({ scope: 'local' })).error).toBeNull();
    });
    expect(store().notes).toEqual([]);

    await signInOnApp(bob);
    await loaded(rendered, bob.user.id, { my: 5, work: 5 });
    expect(titles(store(), 'my-notes', bob.user.id)).toEqual(BOB_FEED_ORDER.slice(0, 5));
    expect(titles(store(), 'work-notes', bob.user.id)).toEqual(ADA_FIRST_PAGE_SHOWN);
    expect(
      notesOfFeed(store().notes, 'work-notes', bob.user.id).every(
        (note) => note.createdBy === ada.user.id && note.creatorLabel === ada.email,
      ),
    ).toBe(true);
  });
});
