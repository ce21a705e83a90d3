/*
 * Tests the note detail screen against a fake notes store whose contents the test replaces by
 * hand. A test sets auth and store state, renders the route, acts as the user, and then checks
 * both the calls made to the store and what is on screen. Calling `setNotes` midway imitates a
 * refresh or a change made elsewhere, and pending promises hold a read, save or delete open so
 * that the state in between can be seen. Much of it concerns what survives such changes: typed
 * text, a staged image, and messages.
 */
import { userEvent } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { signedInState } from '../src/auth/testing/authStates';
import { pickImageFromLibrary } from '../src/images/pickImage';
import type { NotesContextValue } from '../src/notes/NotesContext';
import type { Note, NoteChangeOptions, NoteRead } from '../src/notes/types';

import {
  makeNote,
  PICKED_PHOTO,
  pending,
  progressReport,
  renderNoteScreen,
} from './support/noteScreens';
import { fakeNotesStore, setNotes, startAuthAs, startNotesAs } from './support/routerTest';

jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);
jest.mock(
  '../src/auth/AuthProvider',
  () => jest.requireActual('./support/routerTest').authProviderModule,
);
jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);
// Both pickers return undefined until a test gives them a result, so a test that presses an image
// button sets `pickLibrary` first.
jest.mock('../src/images/pickImage', () => ({
  pickImageFromCamera: jest.fn(),
  pickImageFromLibrary: jest.fn(),
}));

/**
 * Notes from `makeNote` are editable for this user unless a test overrides `createdBy`.
 */
const ME = 'user-me';
const SAVED_IMAGE: Partial<Note> = {
  imageUrl: 'https://files.test/note-images/user-me/a.png',
  imagePath: 'user-me/a.png',
  imageMimeType: 'image/png',
  imageSizeBytes: 4096,
};
const pickLibrary = jest.mocked(pickImageFromLibrary);

/**
 * Must run before the screen is rendered. The returned store is the object to spread into later
 * `setNotes` calls, so the same mock functions stay in use and their calls can be counted.
 */
function startWith(overrides: Partial<NotesContextValue> = {}) {
  const store = fakeNotesStore(overrides);
  startAuthAs(signedInState(ME));
  startNotesAs(store);
  return store;
}

function openNote(note: Note, overrides: Partial<NotesContextValue> = {}) {
  // The overrides are spread last, so a test may also replace `notes`. With the note already in
  // the store, the screen can show it at once.
  const store = startWith({ notes: [note], ...overrides });
  const router = renderNoteScreen(`/detail?id=${note.id}`);
  return { store, router, user: userEvent.setup() };
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

function updateCall(store: NotesContextValue) {
  // Holds the arguments of the first save in order: id, title, content, image change, options.
  // Later saves are not seen through this helper.
  return jest.mocked(store.updateNote).mock.calls[0];
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Resetting also drops implementations, unlike clearing, so a picked photo from one test cannot
  // reach the next. It comes before the spy because afterwards it would strip the spy's empty
  // implementation.
  jest.resetAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
});

/** The buttons of the delete dialog that the screen asked the platform to show. */
function deleteDialogButtons(): AlertButton[] {
  // Checks the dialog's wording first, then hands back its buttons: cancel at index 0, delete at
  // index 1. Tests call their `onPress` themselves because the mocked alert shows nothing.
  expect(alertSpy).toHaveBeenCalledWith(
    'Delete note',
    'Are you sure you want to delete this note?',
    expect.any(Array),
  );
  return alertSpy.mock.calls[0][2];
}

/**
 * The three outcomes of a read are kept apart because the screen treats "the backend has no such
 * note" and "the backend could not be asked" differently.
 */
const found = (note: Note): NoteRead => ({ status: 'found', note });
const MISSING: NoteRead = { status: 'missing' };
const FAILED: NoteRead = { status: 'failed' };

describe('DetailScreen: finding the note', () => {
  it('shows the loader while the note is read, then the note in the inputs', async () => {
    const answer = pending<NoteRead>();
    const store = startWith({ readNoteById: jest.fn(() => answer.promise) });
    renderNoteScreen('/detail?id=7');

    expect(store.readNoteById).toHaveBeenCalledWith('7');
    expect(screen.getByTestId('note-detail-loader')).toBeVisible();
    expect(screen.getByText('Loading note...')).toBeVisible();

    const note = makeNote();
    // The note enters the store before the read resolves. The inputs are filled from the store's
    // note, and the count below shows that its arrival causes no second read.
    setNotes({ ...store, notes: [note] });
    await act(async () => answer.resolve(found(note)));

    expect(screen.queryByTestId('note-detail-loader')).toBeNull();
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping');
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Milk and bread');
    expect(store.readNoteById).toHaveBeenCalledTimes(1);
  });

  it('says "Note not found" only when the backend has no such note', async () => {
    startWith({ readNoteById: jest.fn(async () => MISSING) });
    renderNoteScreen('/detail?id=404');
    // An empty async `act` lets the already resolved read settle and the screen render its result.
    await act(async () => {});

    expect(screen.getByText('Note not found')).toBeVisible();
    expect(screen.getByText('The note may have been deleted.')).toBeVisible();
    expect(screen.queryByTestId('note-detail-loader')).toBeNull();
  });

  it('offers to read again a note that could not be read, and does after the next refresh', async () => {
    const offline = 'Failed to load note. Check your connection and try again.';
    // The title on screen comes from the failed status, the explanation below it from the store's
    // `errorMessage`.
    const store = startWith({ readNoteById: jest.fn(async () => FAILED), errorMessage: offline });
    renderNoteScreen('/detail?id=7');
    await act(async () => {});

    expect(screen.getByText('Note could not be loaded')).toBeVisible();
    expect(screen.getByText(offline)).toBeVisible();
    expect(screen.queryByText('Note not found')).toBeNull();

    await userEvent.setup().press(button('Try again'));
    expect(store.readNoteById).toHaveBeenCalledTimes(2);

    // A refresh that ends (the network may be back) reads it once more.
    setNotes({ ...store, isLoading: true });
    // The start of a refresh must not trigger a read. The count goes from 1 on opening to 2 after
    // "Try again", stays there while loading, and reaches 3 when loading ends.
    expect(store.readNoteById).toHaveBeenCalledTimes(2);
    const note = makeNote();
    jest.mocked(store.readNoteById).mockResolvedValue(found(note));
    setNotes({ ...store, isLoading: false });
    await act(async () => {});
    expect(store.readNoteById).toHaveBeenCalledTimes(3);
    // A found read does not fill the inputs by itself in this test; the note is put into the store
    // as well, as a real read would be expected to leave it.
    setNotes({ ...store, notes: [note] });
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping');
  });

  // Each row gives the read's outcome, whether the user has typed, and the message expected.
  // Losing the note from the list is not proof of deletion, so a failed read leaves the screen
  // alone; a missing note is kept only for the sake of unsaved input.
  it.each<[string, NoteRead, boolean, string | null]>([
    ['a read that fails keeps the note and the typing', FAILED, true, null],
    ['a read that fails keeps the untouched note', FAILED, false, null],
    [
      'a note gone from the backend stays while it holds typing, and says it is gone',
      MISSING,
      true,
      'This note no longer exists: it was deleted elsewhere. Your text is still here to copy.',
    ],
  ])('a note that leaves the store while shown: %s', async (_case, read, types, message) => {
    const note = makeNote();
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    const { store, user } = openNote(note, { readNoteById: jest.fn(async () => read) });
    if (types) {
      // Typing appends to the current value, so 'Shopping' becomes 'Shopping and eggs'.
      await user.type(screen.getByLabelText('Title'), ' and eggs');
      await user.press(button('Choose from gallery'));
    }

    // Emptying the list makes the screen ask the backend for the note by id, and the answer
    // decides what happens next.
    setNotes({ ...store, notes: [] });
    await act(async () => {});

    expect(store.readNoteById).toHaveBeenCalledWith('7');
    expect(screen.queryByTestId('note-detail-loader')).toBeNull();
    expect(screen.getByLabelText('Title')).toHaveDisplayValue(
      types ? 'Shopping and eggs' : 'Shopping',
    );
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Milk and bread');
    if (types) {
      expect(screen.getByText('Staged image')).toBeVisible();
    }
    if (message) {
      expect(screen.getByTestId('detail-error')).toHaveTextContent(message);
    } else {
      expect(screen.queryByTestId('detail-error')).toBeNull();
    }

    // Back in the store, it is the same edit.
    setNotes({ ...store, notes: [{ ...note }] });
    // The returned note is a new object with equal fields, so the edit has to survive a change of
    // identity.
    expect(screen.getByLabelText('Title')).toHaveDisplayValue(
      types ? 'Shopping and eggs' : 'Shopping',
    );
  });

  // Counterpart to the missing row above: with nothing typed there is nothing to rescue, so the
  // note gives way to the "not found" text.
  it('says "Note not found" for an untouched note that the backend no longer has', async () => {
    const { store } = openNote(makeNote(), { readNoteById: jest.fn(async () => MISSING) });
    setNotes({ ...store, notes: [] });
    await act(async () => {});
    expect(screen.getByText('Note not found')).toBeVisible();
  });

  it('ignores a read that ends after the route moved to another note', async () => {
    // One open read per id lets the test choose the order in which they end.
    const answers = new Map([
      ['7', pending<NoteRead>()],
      ['8', pending<NoteRead>()],
    ]);
    startWith({ readNoteById: jest.fn((id: string) => answers.get(id)!.promise) });
    renderNoteScreen('/detail?id=7');

    // Changing the parameter keeps the same screen mounted, so the read for '7' is still under way
    // when '8' is requested.
    act(() => appRouter.setParams({ id: '8' }));
    await act(async () => answers.get('7')!.resolve(MISSING));
    // Had the late answer for '7' been accepted, "Note not found" would show here although '8' is
    // still being read.
    expect(screen.getByTestId('note-detail-loader')).toBeVisible();

    await act(async () => answers.get('8')!.resolve(MISSING));
    expect(screen.getByText('Note not found')).toBeVisible();
  });
});

describe('DetailScreen: reading', () => {
  it("shows another user's note read-only, without buttons or action bar", () => {
    // The unparsable time is deliberate: it has to appear as "Unknown" and not as an invalid date.
    openNote(
      makeNote({ createdBy: 'user-other', creatorLabel: 'Sam', lastChangedAt: 'not a time' }),
    );

    for (const label of ['Title', 'Content']) {
      expect(screen.getByLabelText(label)).toHaveProp('editable', false);
    }
    expect(screen.getByText('Created by Sam')).toBeVisible();
    expect(screen.getByText('Last changed Unknown')).toBeVisible();
    expect(
      screen.getByText('This image is attached to the note and stored in Supabase.'),
    ).toBeVisible();
    expect(
      screen.getByText('Only the creator of this note can update or delete it.'),
    ).toBeVisible();
    // Covers the image buttons too, since no element with the button role may remain.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByTestId('detail-action-bar')).toBeNull();
  });

  it('lets the creator edit, with the editing hint and the action bar', () => {
    openNote(makeNote());

    expect(screen.getByLabelText('Title')).toHaveProp('editable', true);
    expect(
      screen.getByText('Replacing or removing the image only takes effect after you save changes.'),
    ).toBeVisible();
    expect(button('Save changes')).toBeEnabled();
    expect(button('Delete note')).toBeEnabled();
    expect(screen.queryByText('Only the creator of this note can update or delete it.')).toBeNull();
  });
});

describe('DetailScreen: editing', () => {
  it('follows a refresh that brings new texts while nothing is typed', () => {
    const note = makeNote();
    const { store } = openNote(note);

    // With no typing to protect, the new content replaces the old one without a notice, even
    // though `updatedAt` is unchanged.
    setNotes({ ...store, notes: [{ ...note, content: 'Bread only' }] });

    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping');
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Bread only');
    expect(screen.queryByTestId('detail-newer-version')).toBeNull();
  });

  it('keeps the typing over a newer version until the user loads it', async () => {
    const note = makeNote();
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    const { store, user } = openNote(note);
    await user.type(screen.getByLabelText('Title'), ' and eggs');
    await user.press(button('Choose from gallery'));

    // The content and `updatedAt` both differ, which is the case where typed text and the stored
    // note compete.
    const newer = { ...note, content: 'Bread only', updatedAt: '2025-03-02T09:00:00.000Z' };
    setNotes({ ...store, notes: [newer] });
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping and eggs');
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Milk and bread');
    expect(screen.getByText('Staged image')).toBeVisible();
    expect(screen.getByTestId('detail-newer-version')).toBeVisible();

    // A save goes out for the version the typing started from, which the store refuses.
    await user.press(button('Save changes'));
    // `basedOn` still carries the old `updatedAt`, although the store now holds the newer note.
    // Sending the newer time would make the save look up to date and overwrite the other change.
    expect(updateCall(store)[4]).toMatchObject({ basedOn: { updatedAt: note.updatedAt } });

    // Loading the latest version gives up the whole edit: the typed title goes back to 'Shopping',
    // and the staged image is dropped along with it.
    await user.press(button('Load latest version'));
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping');
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Bread only');
    expect(screen.getByText('No image attached.')).toBeVisible();
    expect(screen.queryByTestId('detail-newer-version')).toBeNull();
  });

  it("hides the store's refusal once the latest version is loaded", async () => {
    const note = makeNote();
    const refusal = 'This note was changed elsewhere, so your changes were not saved.';
    const { store, user } = openNote(note);
    await user.type(screen.getByLabelText('Content'), ', cheese');
    setNotes({
      ...store,
      notes: [{ ...note, content: 'Tea', updatedAt: '2025-03-02T09:00:00.000Z' }],
      errorMessage: refusal,
    });
    expect(screen.getByTestId('detail-error')).toHaveTextContent(refusal);

    await user.press(button('Load latest version'));
    // The store still holds its `errorMessage` at this point, so the message disappears because
    // the screen hides it, not because the store was cleared.
    expect(screen.queryByTestId('detail-error')).toBeNull();
  });

  // Removing has two meanings. With a saved image the save must ask for its removal; without one,
  // the staged photo is discarded and there is nothing to remove, so the change is 'keep'.
  it.each([
    ['with a saved image', SAVED_IMAGE, 'remove'],
    ['without a saved image', {}, 'keep'],
  ])(
    '"Remove image" on a note %s drops the staged image and saves a %s change',
    async (_case, saved, type) => {
      pickLibrary.mockResolvedValue(PICKED_PHOTO);
      const { store, user } = openNote(makeNote(saved));
      // A photo is staged in both rows first, so a wrong result would show up as a 'replace'
      // change.
      await user.press(button('Choose from gallery'));

      await user.press(button('Remove image'));
      expect(screen.getByText('No image attached.')).toBeVisible();
      await user.press(button('Save changes'));

      expect(updateCall(store)).toEqual([
        '7',
        'Shopping',
        'Milk and bread',
        { type },
        expect.any(Object),
      ]);
    },
  );

  it('saves texts without a bar and says "Note updated."', async () => {
    const answer = pending<boolean>();
    const { store, user } = openNote(makeNote(), { updateNote: jest.fn(() => answer.promise) });
    await user.type(screen.getByLabelText('Content'), ', cheese');

    await user.press(button('Save changes'));
    expect(button('Saving...')).toBeDisabled();
    // Delete stays available during a save of texts alone; it is held back when an image uploads,
    // as the next test shows.
    expect(button('Delete note')).toBeEnabled();

    await act(async () => answer.resolve(true));

    // The slice leaves out the options, which are not the subject here.
    expect(updateCall(store).slice(0, 4)).toEqual([
      '7',
      'Shopping',
      'Milk and bread, cheese',
      { type: 'keep' },
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('detail-success')).toHaveTextContent('Note updated.');
    expect(button('Save changes')).toBeEnabled();
  });

  it('holds delete and the image buttons back while a replacement uploads', async () => {
    const answer = pending<boolean>();
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    const { store, user } = openNote(makeNote(SAVED_IMAGE), {
      updateNote: jest.fn(() => answer.promise),
    });
    await user.press(button('Choose from gallery'));
    await user.press(button('Save changes'));

    const [, , , imageChange, options] = updateCall(store);
    expect(imageChange).toEqual({ type: 'replace', image: PICKED_PHOTO });
    // The test plays the store's part and reports progress through the callback the screen passed
    // in. `act` is needed because the report updates the screen outside any user event.
    act(() => (options as NoteChangeOptions).onImageUploadProgress!(progressReport(35)));

    expect(screen.getByTestId('upload-progress-bar-value')).toHaveTextContent('35%');
    // Save itself is not in this list; these are the other actions that would interfere with the
    // upload or the staged image.
    for (const name of ['Delete note', 'Take photo', 'Choose from gallery', 'Remove image']) {
      expect(button(name)).toBeDisabled();
    }

    await act(async () => answer.resolve(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Delete note')).toBeEnabled();
  });

  it("keeps texts and the staged image after a failed save and shows the store's message", async () => {
    const answer = pending<boolean>();
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    const { store, user } = openNote(makeNote(), { updateNote: jest.fn(() => answer.promise) });
    await user.type(screen.getByLabelText('Title'), '!');
    await user.press(button('Choose from gallery'));
    await user.press(button('Save changes'));

    // The store publishes its message before the save resolves to false. That false tells the
    // screen the save failed, while the wording comes from `errorMessage`.
    setNotes({ ...store, errorMessage: 'The note could not be saved.' });
    await act(async () => answer.resolve(false));

    expect(screen.getByTestId('detail-error')).toHaveTextContent('The note could not be saved.');
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Shopping!');
    expect(screen.getByText('Staged image')).toBeVisible();
    expect(screen.queryByTestId('detail-success')).toBeNull();
  });

  it('refuses a blank title without a store call and keeps an earlier success', async () => {
    const { store, user } = openNote(makeNote());
    // Saving without any typing still goes to the store, which gives this test its earlier
    // success.
    await user.press(button('Save changes'));
    expect(screen.getByTestId('detail-success')).toHaveTextContent('Note updated.');

    await user.clear(screen.getByLabelText('Title'));
    // Three spaces are typed after clearing so that the check has to look past the length of the
    // title.
    await user.type(screen.getByLabelText('Title'), '   ');
    await user.press(button('Save changes'));

    expect(screen.getByTestId('detail-error')).toHaveTextContent('Title and content are required.');
    expect(screen.getByTestId('detail-success')).toHaveTextContent('Note updated.');
    // The one call belongs to the first save; the refused one never reached the store.
    expect(store.updateNote).toHaveBeenCalledTimes(1);
  });
});

describe('DetailScreen: deleting', () => {
  it('changes nothing when the dialog is cancelled', async () => {
    const { store, user, router } = openNote(makeNote());

    await user.press(button('Delete note'));
    const [cancel] = deleteDialogButtons();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    // The cancel button may come without a handler, so the call is optional.
    act(() => cancel.onPress?.());

    expect(store.deleteNote).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/detail');
  });

  it('goes to "/" after a successful delete, with no way back', async () => {
    const answer = pending<boolean>();
    const { store, user, router } = openNote(makeNote(), {
      deleteNote: jest.fn(() => answer.promise),
    });

    await user.press(button('Delete note'));
    const [, remove] = deleteDialogButtons();
    expect(remove).toMatchObject({ text: 'Delete', style: 'destructive' });
    act(() => remove.onPress?.());

    expect(store.deleteNote).toHaveBeenCalledWith('7');
    expect(button('Deleting...')).toBeDisabled();
    // Deleting disables its own button but not the save button.
    expect(button('Save changes')).toBeEnabled();

    // The note leaves the store while the delete is still open, so the screen is briefly without
    // its note before it navigates away.
    setNotes({ ...store, notes: [] });
    await act(async () => answer.resolve(true));

    expect(router.getPathname()).toBe('/');
    // Screens lower in the stack count as hidden, and without this option a detail screen left
    // underneath would go unnoticed.
    expect(screen.queryByTestId('detail-screen', { includeHiddenElements: true })).toBeNull();
    expect(appRouter.canGoBack()).toBe(false);
    expect(store.fetchNoteById).not.toHaveBeenCalled();
  });

  it('puts the home screen in place of a note that was opened by a link', async () => {
    const store = startWith({ notes: [makeNote()] });
    // With `fromHome: false` there is no home screen under the note, so going back cannot lead to
    // '/' and the route has to be replaced.
    const router = renderNoteScreen('/detail?id=7', { fromHome: false });
    const user = userEvent.setup();

    await user.press(button('Delete note'));
    await act(async () => deleteDialogButtons()[1].onPress?.());

    expect(store.deleteNote).toHaveBeenCalledWith('7');
    expect(router.getPathname()).toBe('/');
    expect(appRouter.canGoBack()).toBe(false);
  });

  it("stays on the note and shows the store's message when the delete fails", async () => {
    const { store, user, router } = openNote(makeNote(), {
      deleteNote: jest.fn(async () => false),
    });

    await user.press(button('Delete note'));
    // The message is set before the handler runs, so it is already in the store when the delete
    // answers false.
    setNotes({ ...store, errorMessage: 'The note could not be deleted.' });
    await act(async () => deleteDialogButtons()[1].onPress?.());

    expect(router.getPathname()).toBe('/detail');
    expect(screen.getByTestId('detail-error')).toHaveTextContent('The note could not be deleted.');
    // The button must leave its "Deleting..." state after a failure, so that the user can try
    // again.
    expect(button('Delete note')).toBeEnabled();
  });
});
