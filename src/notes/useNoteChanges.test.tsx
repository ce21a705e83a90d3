/*
 * Checks adding, updating and deleting notes through the rendered store, against an in-memory
 * table and image bucket. A typical test seeds and loads the world, marks the current length of
 * the shared timeline, runs one change inside `act`, and then compares what was sent after the
 * mark, what the store shows and what the table and bucket hold. Table requests and storage calls
 * land in that one timeline, so their order across the two can be asserted. The fakes are
 * module-wide state: they are reset before each test, and failures or holds are arranged after the
 * first load so that the load itself stays unaffected.
 */
import { act } from '@testing-library/react-native';

import { signedInState, signedOutState } from '../auth/testing/authStates';
import type { AuthContextValue } from '../auth/types';
import type { StagedImage, UploadProgress } from '../images/types';

import { UPDATED_NOTE_COLUMNS } from './noteChanges';
import type { useNotes } from './NotesContext';
import { fakeBackend, type RecordedQuery } from './testing/fakeBackend';
import { fakeImageStorage } from './testing/fakeImageStorage';
import { noteRow } from './testing/noteRows';
import { renderStore, settle } from './testing/renderNotesStore';
import type { ImageChange } from './types';

/**
 * Counts the leave guards held right now. The `mock` prefix matters: Jest moves `jest.mock` calls
 * above the imports and lets their factories refer only to outside variables named this way. It is
 * read when a guard is taken, not while the factory runs, so it is initialized by then.
 */
const mockLeaveGuards = { active: 0 };
// The returned function serves as the effect cleanup in `useChangesInFlight`, so the count rises
// when changes begin to run and falls again when the last one ends.
jest.mock('../backend/leaveGuard', () => ({
  guardLeavingPage: () => {
    mockLeaveGuards.active += 1;
    return () => (mockLeaveGuards.active -= 1);
  },
}));

// The factory loads the fake itself because it is hoisted above the imports. It gets the same
// module instance as the import in this file, so what a test seeds is what the store reads.
jest.mock('../backend/supabase', () => ({
  supabase:
    jest.requireActual<typeof import('./testing/fakeBackend')>('./testing/fakeBackend').fakeBackend
      .client,
}));
// Handing out the two functions once is enough: they close over the variables that `reset`
// reassigns, so they see fresh state in later tests without being replaced.
jest.mock('../images/noteImageStorage', () => {
  const { fakeImageStorage: storage } = jest.requireActual<
    typeof import('./testing/fakeImageStorage')
  >('./testing/fakeImageStorage');
  return { uploadNoteImage: storage.uploadNoteImage, deleteNoteImage: storage.deleteNoteImage };
});

type Store = ReturnType<typeof useNotes>;

const OLD_IMAGE = 'me/old-1.jpg';
const OTHERS_IMAGE = 'other/7.jpg';

/**
 * Builds the URL in the same form as the fake storage's uploads, so seeded and uploaded images
 * look alike in a row.
 */
const imageColumns = (path: string) => ({
  image_url: `https://storage.test/note-images/${path}`,
  image_path: path,
  image_mime_type: 'image/jpeg',
  image_size_bytes: 4096,
});

/*
 * My notes 1-6 (1 has an image), other's notes 7-8 (7 has an image). The first load shows
 * notes 1-5, 7 and 8: note 6 exists but is not in `notes`.
 */
function seedWorld() {
  // `noteRow` dates a row `id` minutes before a fixed time, so note 1 is the newest and the
  // expected id lists below run upwards until an edit moves a note to the front.
  fakeBackend.seed([
    noteRow(1, 'me', imageColumns(OLD_IMAGE)),
    ...[2, 3, 4, 5, 6].map((id) => noteRow(id, 'me')),
    noteRow(7, 'other', imageColumns(OTHERS_IMAGE)),
    noteRow(8, 'other'),
  ]);
  // The objects must exist in the bucket as well, or `expectBucketMatchesRows` would fail before a
  // change had done anything. Storing them this way leaves no timeline event.
  fakeImageStorage.store(OLD_IMAGE, OTHERS_IMAGE);
}

/**
 * Seeding comes before rendering because the provider's first load reads the seeded rows; `settle`
 * then lets that load finish, so the tests start from filled lists.
 */
async function renderLoaded(auth: AuthContextValue = signedInState('me')) {
  seedWorld();
  const rendered = renderStore(auth);
  await settle();
  return rendered;
}

const photo = (overrides: Partial<StagedImage> = {}): StagedImage => ({
  uri: 'file:///picked/photo.jpg',
  fileName: 'photo.jpg',
  mimeType: 'image/jpeg',
  fileSize: 2048,
  width: 4032,
  height: 3024,
  ...overrides,
});

/** Everything sent after the mark but the reads: table writes, uploads and removals. */
function changesSince(mark: number): string[] {
  // `mark` is a timeline length taken earlier. With a mark of 4, events 0 to 3 are skipped and the
  // first event of the change is the one at index 4.
  return fakeBackend.timeline.slice(mark).filter((event) => !event.startsWith('select'));
}

/**
 * Looks through the recorded `Notes` queries from the end and skips reads, because a refresh after
 * a write would otherwise be the last query.
 */
const lastWrite = (): RecordedQuery | undefined =>
  fakeBackend.queriesOf('Notes').findLast((query) => query.action !== 'select');

/** The bucket holds exactly the objects that rows refer to. */
function expectBucketMatchesRows() {
  // Catches both kinds of mismatch: an object left behind that no row names, and a row naming an
  // object that is gone. Rows without an image are left out, and both sides are sorted so order
  // does not count.
  const referenced = fakeBackend.noteRows
    .map((row) => row.image_path)
    .filter((path): path is string => path !== null);
  expect(fakeImageStorage.stored).toEqual([...referenced].sort());
}

/** Makes the next Notes request of the action fail with the message. */
function failNext(action: RecordedQuery['action'], message: string) {
  // The flag makes the failure happen once. Later requests get `undefined`, which leaves them to
  // the backend's usual answer, so a follow-up read or a second attempt still works.
  let failed = false;
  fakeBackend.respond((query) => {
    if (failed || query.table !== 'Notes' || query.action !== action) {
      return undefined;
    }
    failed = true;
    return { data: null, error: { message } };
  });
}

/**
 * Runs the operation inside an async `act`, so the state updates it causes are applied before the
 * test looks at `result.current`. The value is carried out through a variable; the cast holds
 * because a rejected operation throws before the return is reached.
 */
async function run<T>(operation: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await operation();
  });
  return result as T;
}

const ids = (store: Store) => store.notes.map((note) => note.id);

let logged: jest.SpyInstance;

// The spy silences expected error logs and records them for the tests that compare
// `logged.mock.calls`. It is made anew per test and restored afterwards, so calls do not add up
// across tests.
beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.actAs('me');
  fakeImageStorage.reset();
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe('checks before anything is sent', () => {
  type Call = (store: Store) => Promise<boolean>;
  // Both helpers pass a photo on purpose: if a check ran only after the upload, the call would
  // show up in `uploadCalls`.
  const add =
    (title: string, content: string): Call =>
    (store) =>
      store.addNote(title, content, photo());
  const edit =
    (noteId: string, title: string, content: string): Call =>
    (store) =>
      store.updateNote(noteId, title, content, { type: 'replace', image: photo() });

  // The rows also fix the order of the checks: an empty add while signed out reports the missing
  // text, not the missing session. Note 6 exists in the table but was not loaded, so its edit is
  // refused from what the store holds.
  it.each<[string, AuthContextValue, Call, string]>([
    [
      'an add with a blank title',
      signedInState('me'),
      add(' \n\t ', 'Body'),
      'Title and content are required.',
    ],
    [
      'an add with an empty content',
      signedInState('me'),
      add('Title', ''),
      'Title and content are required.',
    ],
    [
      'an add while signed out',
      signedOutState,
      add('Title', 'Body'),
      'You must be logged in to save notes.',
    ],
    [
      'an empty add while signed out',
      signedOutState,
      add('', 'Body'),
      'Title and content are required.',
    ],
    [
      'an edit with a blank content',
      signedInState('me'),
      edit('1', 'Title', '  '),
      'Title and content are required.',
    ],
    [
      'an edit while signed out',
      signedOutState,
      edit('1', 'Title', 'Body'),
      'You must be logged in to update notes.',
    ],
    [
      'an edit of a note that is not in the list',
      signedInState('me'),
      edit('6', 'Title', 'Body'),
      'This note could not be found.',
    ],
    [
      'a delete while signed out',
      signedOutState,
      (store) => store.deleteNote('1'),
      'You must be logged in to delete notes.',
    ],
  ])('%s fails with its message', async (_case, auth, call, message) => {
    const { result } = await renderLoaded(auth);
    const mark = fakeBackend.timeline.length;

    expect(await run(() => call(result.current))).toBe(false);
    expect(result.current.errorMessage).toBe(message);
    // Compares the length of the whole timeline, reads included, so a refused call may not even
    // trigger a refresh.
    expect(fakeBackend.timeline.length).toBe(mark);
    expect(fakeImageStorage.uploadCalls).toEqual([]);
  });
});

describe('addNote', () => {
  it('uploads the image, inserts the trimmed note with it, and shows it after a refresh', async () => {
    const { result } = await renderLoaded();
    const mark = fakeBackend.timeline.length;
    const progress: UploadProgress[] = [];
    const staged = photo();

    const added = await run(() =>
      result.current.addNote('  Trip  ', '\nDay one\n', staged, {
        onImageUploadProgress: (event) => progress.push(event),
      }),
    );

    expect(added).toBe(true);
    // The upload has to come first because the inserted row carries the path that the upload
    // returns.
    expect(changesSince(mark)).toEqual(['upload me/upload-1.jpg', 'insert Notes']);
    expect(fakeImageStorage.uploadCalls[0]).toMatchObject({ userId: 'me', staged });
    // The fake storage reports progress twice, at the start and at the end; seeing both shows that
    // the callback is passed through to the upload.
    expect(progress.map((event) => event.progress)).toEqual([0, 100]);
    // `toEqual` fails on an extra defined key, so this also shows that the insert sends no
    // `created_by`. The size 2048 is the staged photo's `fileSize`.
    expect(lastWrite()?.values).toEqual({
      title: 'Trip',
      content: 'Day one',
      image_url: 'https://storage.test/note-images/me/upload-1.jpg',
      image_path: 'me/upload-1.jpg',
      image_mime_type: 'image/jpeg',
      image_size_bytes: 2048,
    });
    // The insert asks for no columns back, so the new note can reach the list only through the
    // refresh that follows.
    expect(lastWrite()?.columns).toBeUndefined();
    // The refresh that follows the insert reads both feeds again.
    expect(
      fakeBackend.timeline.slice(mark).filter((event) => event === 'select Notes'),
    ).toHaveLength(2);
    // Ids 1 to 8 are seeded, so the new row gets 9, and the store hands it out as text.
    expect(result.current.notes[0]).toMatchObject({
      id: '9',
      title: 'Trip',
      imagePath: 'me/upload-1.jpg',
    });
    expect(result.current.errorMessage).toBeNull();
    expectBucketMatchesRows();
  });

  it('inserts four null image columns without an image', async () => {
    const { result } = await renderLoaded();
    expect(await run(() => result.current.addNote('Title', 'Body', null))).toBe(true);
    expect(fakeImageStorage.uploadCalls).toEqual([]);
    // The columns are sent as explicit nulls rather than left out; `toEqual` against null would
    // fail for a missing key.
    expect(lastWrite()?.values).toEqual({
      title: 'Title',
      content: 'Body',
      image_url: null,
      image_path: null,
      image_mime_type: null,
      image_size_bytes: null,
    });
  });

  it('sends no insert when the upload fails, and shows the upload message', async () => {
    const { result } = await renderLoaded();
    const mark = fakeBackend.timeline.length;
    // The fake throws before it counts or stores anything, so the bucket stays as seeded and no
    // rollback is needed.
    fakeImageStorage.refuseUploads(new Error('This image format is not supported.'));

    expect(await run(() => result.current.addNote('Title', 'Body', photo()))).toBe(false);
    expect(changesSince(mark)).toEqual(['upload refused']);
    expect(result.current.errorMessage).toBe('This image format is not supported.');
    expectBucketMatchesRows();
  });

  // The first row passes the backend's message through unchanged; the second shows that an empty
  // message counts as none and gives way to the fallback.
  it.each([
    [
      'its message',
      'new row violates row-level security policy',
      'new row violates row-level security policy',
    ],
    ['the fallback without a message', '', 'Failed to save note.'],
  ])(
    'removes the uploaded image again when the insert fails, with %s',
    async (_case, message, shown) => {
      const { result } = await renderLoaded();
      const before = ids(result.current);
      const mark = fakeBackend.timeline.length;
      failNext('insert', message);

      expect(await run(() => result.current.addNote('Title', 'Body', photo()))).toBe(false);
      // The removal follows the refused insert: the upload had already stored an object, and
      // without this step no row would ever name it.
      expect(changesSince(mark)).toEqual([
        'upload me/upload-1.jpg',
        'insert Notes',
        'remove me/upload-1.jpg',
      ]);
      expect(result.current.errorMessage).toBe(shown);
      expect(ids(result.current)).toEqual(before);
      // Logging is kept for a rollback that itself fails; here the removal works, so the console
      // stays quiet.
      expect(logged).not.toHaveBeenCalled();
      expectBucketMatchesRows();
    },
  );

  it('logs a failed rollback once and still reports the insert failure', async () => {
    const { result } = await renderLoaded();
    failNext('insert', 'insert refused');
    const removalFailure = new Error('Object store offline');
    // The path can be named in advance because `reset` sets the upload counter to zero, which
    // makes the first upload of this user `me/upload-1.jpg`.
    fakeImageStorage.refuseRemovalOf('me/upload-1.jpg', removalFailure);

    expect(await run(() => result.current.addNote('Title', 'Body', photo()))).toBe(false);
    // The user sees why the save failed; the leftover object is reported in the log alone and does
    // not replace that message.
    expect(result.current.errorMessage).toBe('insert refused');
    expect(logged.mock.calls).toEqual([
      ['Failed to roll back uploaded note image:', removalFailure],
    ]);
  });

  it('reports success when the insert worked but the refresh after it failed', async () => {
    const { result } = await renderLoaded();
    // Arranged after the first load, so the request that fails is the first read of the refresh
    // after the insert.
    failNext('select', 'refresh timed out');

    // The result tells whether the note was saved, not whether the list is current. Returning
    // false here would invite the user to save the same note twice.
    expect(await run(() => result.current.addNote('Title', 'Body', null))).toBe(true);
    expect(result.current.errorMessage).toBe('refresh timed out');
    expect(fakeBackend.noteRows[0]).toMatchObject({ id: 9, created_by: 'me', title: 'Title' });
  });
});

describe('updateNote', () => {
  // The update time comes from the running clock, so only its shape can be checked: the text that
  // `toISOString` produces, with milliseconds and a final Z.
  const ANY_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
  const NULL_IMAGE = {
    image_url: null,
    image_path: null,
    image_mime_type: null,
    image_size_bytes: null,
  };

  // A row holds the case name, the note id, the change, the expected writes in order, and the
  // image columns sent. An empty object in the last place means the update must not mention the
  // image columns, while `NULL_IMAGE` means it must clear them. The old image goes only after the
  // update: removed earlier, a failed update would leave a row pointing at a missing object.
  it.each<[string, string, ImageChange | undefined, string[], Record<string, unknown>]>([
    [
      'replace on a note with an image',
      '1',
      { type: 'replace', image: photo({ mimeType: 'image/png', fileSize: 512 }) },
      ['upload me/upload-1.png', 'update Notes', `remove ${OLD_IMAGE}`],
      {
        image_url: 'https://storage.test/note-images/me/upload-1.png',
        image_path: 'me/upload-1.png',
        image_mime_type: 'image/png',
        image_size_bytes: 512,
      },
    ],
    [
      'replace on a note without an image',
      '2',
      { type: 'replace', image: photo() },
      ['upload me/upload-1.jpg', 'update Notes'],
      {
        image_url: 'https://storage.test/note-images/me/upload-1.jpg',
        image_path: 'me/upload-1.jpg',
        image_mime_type: 'image/jpeg',
        image_size_bytes: 2048,
      },
    ],
    [
      'remove on a note with an image',
      '1',
      { type: 'remove' },
      ['update Notes', `remove ${OLD_IMAGE}`],
      NULL_IMAGE,
    ],
    ['remove on a note without an image', '2', { type: 'remove' }, ['update Notes'], NULL_IMAGE],
    ['keep', '1', { type: 'keep' }, ['update Notes'], {}],
    ['an absent change', '1', undefined, ['update Notes'], {}],
    [
      'an unknown change type',
      '1',
      { type: 'rotate' } as unknown as ImageChange,
      ['update Notes'],
      {},
    ],
  ])(
    '%s writes and removes in order',
    async (_case, noteId, change, expectedChanges, imageSent) => {
      const { result } = await renderLoaded();
      const mark = fakeBackend.timeline.length;

      expect(
        await run(() => result.current.updateNote(noteId, ' New title ', ' New body ', change)),
      ).toBe(true);

      expect(changesSince(mark)).toEqual(expectedChanges);
      const update = lastWrite()!;
      // Texts arrive trimmed, and the spread makes this an exact check of the image columns too:
      // for "keep" an image key with a defined value would fail it.
      expect(update.values).toEqual({
        title: 'New title',
        content: 'New body',
        updated_at: expect.stringMatching(ANY_TIME),
        ...imageSent,
      });
      // The id is sent as a number although the store holds it as text. For note 2 the version
      // filter is 11:58 on the seeded day, two minutes before the base time; if the row had moved
      // on, the filter would match nothing and the write would have no effect.
      expect(update).toMatchObject({
        filters: [
          { op: 'eq', column: 'id', value: Number(noteId) },
          { op: 'eq', column: 'created_by', value: 'me' },
          // Written only over the version that was read.
          { op: 'eq', column: 'updated_at', value: noteRow(Number(noteId), 'me').updated_at },
        ],
        columns: UPDATED_NOTE_COLUMNS,
        maybeSingle: true,
      });
      // Read from the table after the update, so the note shown is compared with what was really
      // stored, including an image that was kept.
      const row = fakeBackend.noteRows.find((candidate) => String(candidate.id) === noteId)!;
      // The edited note is the newest change now, and shows the image its row holds.
      expect(result.current.notes[0]).toMatchObject({
        id: noteId,
        title: 'New title',
        content: 'New body',
        lastChangedAt: update.values!.updated_at,
        updatedAt: update.values!.updated_at,
        createdBy: 'me',
        createdAt: row.created_at,
        imagePath: row.image_path,
        imageUrl: row.image_url,
        imageMimeType: row.image_mime_type,
        imageSizeBytes: row.image_size_bytes,
      });
      expect(result.current.errorMessage).toBeNull();
      expect(logged).not.toHaveBeenCalled();
      expectBucketMatchesRows();
    },
  );

  // The returned row wins where it has a value, since the image may have changed elsewhere. Its
  // null texts and null time fall back to what was sent, and the size text ' 4096 ' becomes the
  // number 4096.
  it('takes the image from the returned row, and the sent texts where the row gives none', async () => {
    const { result } = await renderLoaded();
    fakeBackend.respond((query) =>
      query.action === 'update'
        ? {
            data: {
              id: 2,
              title: null,
              content: null,
              updated_at: null,
              ...imageColumns('me/set-elsewhere.jpg'),
              image_size_bytes: ' 4096 ',
            },
            error: null,
          }
        : undefined,
    );

    // No image change is passed, yet the image fields of the shown note still follow the returned
    // row.
    expect(await run(() => result.current.updateNote('2', 'Mine', 'Body'))).toBe(true);
    const sent = lastWrite()!.values!;
    expect(result.current.notes.find((note) => note.id === '2')).toMatchObject({
      title: 'Mine',
      content: 'Body',
      lastChangedAt: sent.updated_at,
      updatedAt: sent.updated_at,
      imagePath: 'me/set-elsewhere.jpg',
      imageSizeBytes: 4096,
    });
  });

  it('changes a note read by id that no loaded page holds', async () => {
    const { result } = await renderLoaded();
    // Reading note 6 by id is what makes it editable: without this step the same edit is refused
    // as not found, as the checks above show.
    await run(() => result.current.fetchNoteById('6'));

    expect(await run(() => result.current.updateNote('6', 'Found', 'Again'))).toBe(true);
    expect(result.current.notes[0]).toMatchObject({ id: '6', title: 'Found' });
    // Guards against the note appearing twice, once from the loaded notes and once as the note
    // read by id.
    expect(result.current.notes.filter((note) => note.id === '6')).toHaveLength(1);
  });

  it('shows the edit of a note that both lists hold', async () => {
    const { result } = await renderLoaded();
    // Note 3 is already on the loaded page, so after this read two lists hold it. If the edit
    // reached just one of them, the old copy could still be the one shown.
    await run(() => result.current.fetchNoteById('3'));

    expect(await run(() => result.current.updateNote('3', 'Edited', 'Body'))).toBe(true);
    expect(result.current.notes[0]).toMatchObject({ id: '3', title: 'Edited' });
  });

  type Failure = [string, string, ImageChange, () => void, string[], string];
  // Note 7 is in the list, so its edit passes the local check and is sent; the `created_by` filter
  // then matches no row, and that empty result leads to the ownership message. An upload that
  // succeeded is taken back, while a failed upload leaves nothing to undo.
  it.each<Failure>([
    [
      'an edit of a note someone else owns',
      '7',
      { type: 'replace', image: photo() },
      () => {},
      ['upload me/upload-1.jpg', 'update Notes', 'remove me/upload-1.jpg'],
      'Update failed. You can only edit notes that you created.',
    ],
    [
      'a refused update',
      '1',
      { type: 'replace', image: photo() },
      () => failNext('update', 'could not serialize access'),
      ['upload me/upload-1.jpg', 'update Notes', 'remove me/upload-1.jpg'],
      'could not serialize access',
    ],
    [
      'a refused update without a message',
      '1',
      { type: 'remove' },
      () => failNext('update', ''),
      ['update Notes'],
      'Failed to update note.',
    ],
    [
      'a failed upload',
      '1',
      { type: 'replace', image: photo() },
      () => fakeImageStorage.refuseUploads(new Error('The upload was cancelled.')),
      ['upload refused'],
      'The upload was cancelled.',
    ],
  ])(
    '%s fails, rolls back, and leaves lists and old image alone',
    async (_case, noteId, change, arrange, expectedChanges, message) => {
      const { result } = await renderLoaded();
      const before = result.current.notes;
      const rowsBefore = fakeBackend.noteRows;
      const mark = fakeBackend.timeline.length;
      // Runs after the load and the mark, so the arranged failure hits the update under test.
      arrange();

      expect(await run(() => result.current.updateNote(noteId, 'Title', 'Body', change))).toBe(
        false,
      );
      expect(changesSince(mark)).toEqual(expectedChanges);
      expect(result.current.errorMessage).toBe(message);
      expect(result.current.notes).toEqual(before);
      expect(fakeBackend.noteRows).toEqual(rowsBefore);
      // Shows that the old image survived and the new one is gone: the row still names the old
      // path, and nothing else may be in the bucket.
      expectBucketMatchesRows();
    },
  );

  describe('an edit of a version that is no longer the saved one', () => {
    // The loaded note 2 carries 11:58 as its version; this row carries 12:30, so an edit based on
    // the loaded note no longer matches.
    const EDITED_ELSEWHERE = noteRow(2, 'me', {
      content: 'Saved on the other device',
      updated_at: '2025-03-01T12:30:00.000Z',
    });

    // In the first case note 2 moves to the front because the store takes in the version saved at
    // 12:30, which is newer than note 1 at 11:59. In the second the note leaves the list. The two
    // are told apart although the update matches no row in either.
    it.each<[string, () => void, string, string[]]>([
      [
        'changed elsewhere: writes nothing and lets the user load the latest version',
        () => fakeBackend.replaceNote(EDITED_ELSEWHERE),
        'This note was changed elsewhere, so your changes were not saved. Load the latest version to go on; your text stays until you do.',
        ['2', '1', '3', '4', '5', '7', '8'],
      ],
      [
        'deleted elsewhere: tells the owner it is gone and drops it',
        () => fakeBackend.seed(fakeBackend.noteRows.filter((row) => row.id !== 2)),
        'This note no longer exists: it was deleted elsewhere. Your text is still here to copy.',
        ['1', '3', '4', '5', '7', '8'],
      ],
    ])('%s', async (_case, elsewhere, message, shownIds) => {
      const { result } = await renderLoaded();
      // Has to happen after the load: the store must still hold the old version when the edit
      // starts.
      elsewhere();
      const rowsBefore = fakeBackend.noteRows;
      const mark = fakeBackend.timeline.length;

      const change: ImageChange = { type: 'replace', image: photo() };
      expect(await run(() => result.current.updateNote('2', 'Mine', 'Stale body', change))).toBe(
        false,
      );
      expect(changesSince(mark)).toEqual([
        'upload me/upload-1.jpg',
        'update Notes',
        'remove me/upload-1.jpg',
      ]);
      expect(fakeBackend.noteRows).toEqual(rowsBefore);
      expect(result.current.errorMessage).toBe(message);
      expect(ids(result.current)).toEqual(shownIds);
    });

    it('holds the version the screen read, even when the store holds a newer one', async () => {
      const { result } = await renderLoaded();
      // Taken before the refresh, as a screen would that opened its form on this version.
      const readVersion = result.current.notes.find((note) => note.id === '2')!;
      fakeBackend.replaceNote(EDITED_ELSEWHERE);
      await run(() => result.current.refreshNotes());

      // After the refresh the store holds 12:30, while the form's texts come from 11:58. Were
      // `basedOn` ignored, the store's version would match and the stale text would overwrite the
      // other device's edit.
      const basedOn = { updatedAt: readVersion.updatedAt };
      expect(
        await run(() => result.current.updateNote('2', 'Mine', 'Stale', undefined, { basedOn })),
      ).toBe(false);
      expect(fakeBackend.noteRows.find((row) => row.id === 2)).toEqual(EDITED_ELSEWHERE);

      // Loaded again, the latest version saves.
      expect(await run(() => result.current.updateNote('2', 'Mine', 'Merged'))).toBe(true);
      expect(fakeBackend.noteRows.find((row) => row.id === 2)).toMatchObject({
        title: 'Mine',
        content: 'Merged',
      });
    });

    it('saves a note never edited before, at the version of its creation', async () => {
      // Seeds a single note directly instead of using `renderLoaded`, because its `updated_at`
      // must be null from the first load on.
      fakeBackend.seed([noteRow(1, 'me', { updated_at: null })]);
      const { result } = renderStore(signedInState('me'));
      await settle();

      expect(await run(() => result.current.updateNote('1', 'First', 'Edit'))).toBe(true);
      // A null version needs the `is` operator: in SQL, comparing with null by equality is never
      // true, so an `eq` filter would match no row.
      expect(lastWrite()!.filters).toContainEqual({ op: 'is', column: 'updated_at', value: null });
      // The second edit succeeds only if the store took over the time written by the first; with
      // the old null version it would match nothing.
      expect(await run(() => result.current.updateNote('1', 'Second', 'Edit'))).toBe(true);
      expect(fakeBackend.noteRows[0]).toMatchObject({ title: 'Second' });
    });
  });

  it.each<[string, ImageChange, string]>([
    [
      'the replaced image',
      { type: 'replace', image: photo() },
      'Failed to remove replaced note image:',
    ],
    ['the removed image', { type: 'remove' }, 'Failed to remove deleted note image:'],
  ])('logs a failed removal of %s and still succeeds', async (_case, change, prefix) => {
    const { result } = await renderLoaded();
    const removalFailure = new Error('storage unavailable');
    fakeImageStorage.refuseRemovalOf(OLD_IMAGE, removalFailure);

    // The row no longer names the old image at this point, so the edit counts as saved and the
    // failed cleanup goes to the log, with a prefix that tells replacing from removing.
    expect(await run(() => result.current.updateNote('1', 'Title', 'Body', change))).toBe(true);
    expect(logged.mock.calls).toEqual([[prefix, removalFailure]]);
    expect(result.current.errorMessage).toBeNull();
    expect(fakeImageStorage.stored).toContain(OLD_IMAGE);
  });

  it('logs a failed rollback of the replacement image and reports the update failure', async () => {
    const { result } = await renderLoaded();
    failNext('update', 'deadlock detected');
    const removalFailure = new Error('storage unavailable');
    fakeImageStorage.refuseRemovalOf('me/upload-1.jpg', removalFailure);

    // Two failures meet here: the update's reaches the user, and the one from taking back the new
    // upload is only logged.
    const change: ImageChange = { type: 'replace', image: photo() };
    expect(await run(() => result.current.updateNote('1', 'Title', 'Body', change))).toBe(false);
    expect(result.current.errorMessage).toBe('deadlock detected');
    expect(logged.mock.calls).toEqual([
      ['Failed to roll back uploaded replacement image:', removalFailure],
    ]);
  });

  it('patches the lists as they are when the update returns', async () => {
    const { result } = await renderLoaded();
    // Keeps the update waiting so that the lists can change between sending it and its answer.
    fakeBackend.hold((query) => query.action === 'update');
    // Starts as the opposite of the expected result, so the test cannot pass on the placeholder.
    let saved: Promise<boolean> = Promise.resolve(false);
    // A plain `act` starts the change without waiting for it; awaiting it here would hang, as its
    // request is held.
    act(() => {
      saved = result.current.updateNote('2', 'Late edit', 'Body');
    });
    await settle();
    await run(() => result.current.fetchNoteById('6'));

    act(() => fakeBackend.held[0].release());
    expect(await run(() => saved)).toBe(true);
    // Note 6 arrived while the update was waiting. It would be missing if the answer were applied
    // to a copy of the lists taken at the start.
    expect(ids(result.current)).toEqual(['2', '1', '3', '4', '5', '6', '7', '8']);
  });
});

describe('deleteNote', () => {
  it('deletes the own row, then its image, and drops the note without a refresh', async () => {
    const { result } = await renderLoaded();
    // Puts note 1 into the list of notes read by id as well, so the delete has to drop it from
    // both.
    await run(() => result.current.fetchNoteById('1'));
    const mark = fakeBackend.timeline.length;

    expect(await run(() => result.current.deleteNote('1'))).toBe(true);
    // Uses the unfiltered timeline, so a refresh would show up as a select and fail the test. The
    // row goes before its image, so a failed delete cannot leave a row without its object.
    expect(fakeBackend.timeline.slice(mark)).toEqual(['delete Notes', `remove ${OLD_IMAGE}`]);
    expect(lastWrite()).toMatchObject({
      filters: [
        { op: 'eq', column: 'id', value: 1 },
        { op: 'eq', column: 'created_by', value: 'me' },
      ],
    });
    expect(lastWrite()?.columns).toBeUndefined();
    expect(ids(result.current)).toEqual(['2', '3', '4', '5', '7', '8']);
    expect(result.current.errorMessage).toBeNull();
    expectBucketMatchesRows();
  });

  it('still deletes a note that the list does not hold, and removes no image', async () => {
    const { result } = await renderLoaded();
    const mark = fakeBackend.timeline.length;

    // Unlike an edit, a delete does not need the note to be loaded. The store then knows no image
    // path for it, so no removal is sent.
    expect(await run(() => result.current.deleteNote('6'))).toBe(true);
    expect(changesSince(mark)).toEqual(['delete Notes']);
    expect(fakeBackend.noteRows.map((row) => row.id)).not.toContain(6);
  });

  it('drops a note deleted elsewhere and asks once more to remove its image', async () => {
    const { result } = await renderLoaded();
    // Removes the row behind the store's back and before the mark; the store still shows the note
    // and knows its image path.
    await fakeBackend.client.from('Notes').delete().eq('id', 1);
    const mark = fakeBackend.timeline.length;

    expect(await run(() => result.current.deleteNote('1'))).toBe(true);
    // The delete matches no row here, but the image removal is still sent, which clears an object
    // that the other deletion left behind.
    expect(changesSince(mark)).toEqual(['delete Notes', `remove ${OLD_IMAGE}`]);
    expect(ids(result.current)).not.toContain('1');
    expectBucketMatchesRows();
  });

  it('reports success with a warning when the image cannot be removed', async () => {
    const { result } = await renderLoaded();
    const removalFailure = new Error('Object not removable');
    fakeImageStorage.refuseRemovalOf(OLD_IMAGE, removalFailure);

    // The row is gone and that cannot be undone by the failed cleanup, so the result is true while
    // `errorMessage` carries the warning.
    expect(await run(() => result.current.deleteNote('1'))).toBe(true);
    expect(result.current.errorMessage).toBe(
      'The note was deleted, but its stored image could not be cleaned up.',
    );
    expect(ids(result.current)).not.toContain('1');
    expect(logged.mock.calls).toEqual([
      ['Failed to remove note image during deletion:', removalFailure],
    ]);
  });

  it.each([
    ['its message', 'permission denied for table Notes', 'permission denied for table Notes'],
    ['a fallback without a message', '', 'Failed to delete note.'],
  ])('keeps note and image when the delete fails, with %s', async (_case, message, shown) => {
    const { result } = await renderLoaded();
    const before = result.current.notes;
    const mark = fakeBackend.timeline.length;
    failNext('delete', message);

    expect(await run(() => result.current.deleteNote('1'))).toBe(false);
    // No removal follows a failed delete, because the row still exists and still names the image.
    expect(changesSince(mark)).toEqual(['delete Notes']);
    expect(result.current.errorMessage).toBe(shown);
    expect(result.current.notes).toEqual(before);
    expectBucketMatchesRows();
  });

  it("removes nothing of another user's note, whose row the owner filter keeps", async () => {
    const { result } = await renderLoaded();
    const mark = fakeBackend.timeline.length;

    // No row matches the owner filter and no error comes back, so the call gives true. Although
    // the store knows the image path of note 7, it sends no removal, and the other user's image
    // stays.
    expect(await run(() => result.current.deleteNote('7'))).toBe(true);
    expect(changesSince(mark)).toEqual(['delete Notes']);
    expect(fakeBackend.noteRows.map((row) => row.id)).toContain(7);
    expectBucketMatchesRows();
  });
});

describe('a change whose request gets no answer', () => {
  it.each<[RecordedQuery['action'], (store: Store) => Promise<boolean>, string]>([
    ['insert', (store) => store.addNote('Title', 'Body', null), 'Failed to save note.'],
    ['update', (store) => store.updateNote('2', 'Title', 'Body'), 'Failed to update note.'],
    ['delete', (store) => store.deleteNote('2'), 'Failed to delete note.'],
  ])('%s: says so in one sentence after the fallback', async (action, change, context) => {
    const { result } = await renderLoaded();
    // This is the text a browser's fetch gives when no response arrives. It would mean little to a
    // user, so the expected message puts a connection hint after the fallback instead.
    failNext(action, 'TypeError: Failed to fetch');

    expect(await run(() => change(result.current))).toBe(false);
    expect(result.current.errorMessage).toBe(`${context} Check your connection and try again.`);
  });
});

describe('a change whose user leaves while its image uploads', () => {
  type Change = (store: Store) => Promise<boolean>;
  // Both changes carry a photo, so holding uploads stops them before a table write is sent.
  const add: Change = (store) => store.addNote('Title', 'Body', photo());
  const replace: Change = (store) =>
    store.updateNote('1', 'Title', 'Body', { type: 'replace', image: photo() });

  it.each<[string, Change, string, AuthContextValue]>([
    ['a save', add, 'signs out', signedOutState],
    ['a save', add, 'gives way to another user', signedInState('bob')],
    ['an image replacement', replace, 'signs out', signedOutState],
    ['an image replacement', replace, 'gives way to another user', signedInState('bob')],
  ])(
    '%s whose user %s writes no row and removes its upload as that user',
    async (_, change, _leaves, next) => {
      const { result, setAuth } = await renderLoaded();
      const rowsBefore = fakeBackend.noteRows;
      const mark = fakeBackend.timeline.length;
      fakeImageStorage.holdUploads();
      let saved: Promise<boolean> = Promise.resolve(true);
      act(() => {
        saved = change(result.current);
      });
      // Lets the change get as far as the held upload before the session changes; otherwise the
      // user might leave before it had started.
      await settle();

      // The order matters: the user changes first and the upload finishes second, so the change
      // has to notice the new session when it resumes.
      setAuth(next);
      fakeImageStorage.releaseUploads();
      expect(await run(() => saved)).toBe(false);

      expect(changesSince(mark)).toEqual(['upload me/upload-1.jpg', 'remove me/upload-1.jpg']);
      // The removal must carry the token of the user who uploaded. By now the client is signed out
      // or signed in as bob, so its own session would be the wrong one.
      expect(fakeImageStorage.removalTokens).toEqual(['token-me']);
      expect(fakeBackend.noteRows).toEqual(rowsBefore);
      expectBucketMatchesRows();
      // The failed result goes to the caller alone; whoever is signed in now is not shown a
      // message about someone else's change.
      expect(result.current.errorMessage).toBeNull();
    },
  );

  it('is waited for, and keeps the page from closing unasked, until it ends', async () => {
    const { result } = await renderLoaded();
    fakeImageStorage.holdUploads();
    let saved: Promise<boolean> = Promise.resolve(true);
    act(() => {
      saved = result.current.addNote('Title', 'Body', photo());
    });
    await settle();
    let settledAll = false;
    // Not awaited, since it can complete only after the upload is released further down; the flag
    // records when it does.
    void result.current.whenChangesSettle().then(() => (settledAll = true));
    // Gives the waiting promise a full turn to complete too early, which the check for `false`
    // below would catch.
    await settle();
    expect(result.current.hasChangesInFlight).toBe(true);
    expect(mockLeaveGuards.active).toBe(1);
    expect(settledAll).toBe(false);

    fakeImageStorage.releaseUploads();
    expect(await run(() => saved)).toBe(true);
    // The saved result can arrive before the waiting loop and the effect cleanup have run, so one
    // more turn is needed before the final checks.
    await settle();
    expect(settledAll).toBe(true);
    expect(result.current.hasChangesInFlight).toBe(false);
    expect(mockLeaveGuards.active).toBe(0);
  });

  it("writes the row with the starting user's token, whoever the client holds", async () => {
    const { result } = await renderLoaded();
    expect(await run(() => result.current.addNote('Mine', 'Body', photo()))).toBe(true);
    // The token travels as a header on the request itself, so the write does not depend on the
    // client's session at the time it is sent.
    expect(lastWrite()?.headers).toEqual({ Authorization: 'Bearer token-me' });
    expect(fakeBackend.noteRows[0]).toMatchObject({ title: 'Mine', created_by: 'me' });
  });
});

describe('a change that ends after the user signed out', () => {
  it('still rolls back its upload but drops its message', async () => {
    const { result, setAuth } = await renderLoaded();
    failNext('insert', 'JWT expired');
    // Unlike the cases above, the upload is done and the insert already sent when the user leaves,
    // so the session change falls between the request and its failing answer.
    fakeBackend.hold((query) => query.action === 'insert');
    let saved: Promise<boolean> = Promise.resolve(true);
    act(() => {
      saved = result.current.addNote('Title', 'Body', photo());
    });
    await settle();

    setAuth(signedOutState);
    act(() => fakeBackend.held[0].release());
    expect(await run(() => saved)).toBe(false);
    // The rollback does not depend on the user still being there; skipping it after sign-out would
    // leave an object that no row names.
    expect(fakeImageStorage.stored).not.toContain('me/upload-1.jpg');
    expect(result.current).toMatchObject({ errorMessage: null, notes: [] });
  });
});
