import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import { signedInState } from '../src/auth/testing/authStates';
import { pickImageFromLibrary } from '../src/images/pickImage';
import type { NotesContextValue } from '../src/notes/NotesContext';
import type { NoteChangeOptions } from '../src/notes/types';

import { PICKED_PHOTO, pending, progressReport, renderNoteScreen } from './support/noteScreens';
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
jest.mock('../src/images/pickImage', () => ({
  pickImageFromCamera: jest.fn(),
  pickImageFromLibrary: jest.fn(),
}));

const REQUIRED = 'Title and content are required.';
const pickLibrary = jest.mocked(pickImageFromLibrary);

function startWith(overrides: Partial<NotesContextValue> = {}) {
  const store = fakeNotesStore(overrides);
  startAuthAs(signedInState('user-me'));
  startNotesAs(store);
  return store;
}

/**
 * Empty texts are skipped, which leaves the field untouched. The user-event session is returned so
 * that a test goes on pressing with the same one.
 */
async function fillIn(title: string, content: string) {
  const user = userEvent.setup();
  if (title) {
    await user.type(screen.getByLabelText('Title'), title);
  }
  if (content) {
    await user.type(screen.getByLabelText('Content'), content);
  }
  return user;
}

function saveButton() {
  return screen.getByTestId('new-note-save-button');
}

// Clears recorded calls and also the picker's resolved value, so a test that picks an image has to
// set its own. The stores are built inside the tests, after this has run.
beforeEach(() => {
  jest.resetAllMocks();
});

describe('NewNoteScreen', () => {
  it('shows the empty form with the image panel', () => {
    startWith();
    renderNoteScreen('/newNote');

    expect(screen.getByPlaceholderText('Give it a title...')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Write your note...')).toHaveDisplayValue('');
    expect(screen.getByText('No image attached.')).toBeVisible();
    expect(
      screen.getByText(
        'Images upload when you save the note. Allowed formats: PNG, JPG, WEBP. Max 15 MB after compression.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Save note' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Remove image' })).toBeNull();
  });

  // The first row shows that the title is judged without its surrounding spaces: three spaces
  // count as empty.
  it.each([
    ['a title of spaces', '   ', 'Body'],
    ['an empty content', 'Title', ''],
  ])('refuses %s without calling the store', async (_case, title, content) => {
    const store = startWith();
    renderNoteScreen('/newNote');
    const user = await fillIn(title, content);

    await user.press(saveButton());

    expect(screen.getByTestId('new-note-error')).toHaveTextContent(REQUIRED);
    expect(store.addNote).not.toHaveBeenCalled();
  });

  it('saves without an image: "Saving..." and no bar, then back to the home screen', async () => {
    const answer = pending<boolean>();
    const store = startWith({ addNote: jest.fn(() => answer.promise) });
    const router = renderNoteScreen('/newNote');
    const user = await fillIn(' Groceries ', 'Eggs');

    await user.press(saveButton());

    // The texts go to the store as typed, spaces included; trimming is part of the check for
    // emptiness and not of what is handed over.
    expect(store.addNote).toHaveBeenCalledWith(' Groceries ', 'Eggs', null, expect.any(Object));
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeDisabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The answer true is what sends the screen back. Until then the buttons stay disabled, so the
    // note cannot be saved twice.
    await act(async () => answer.resolve(true));

    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
    expect(screen.queryByTestId('new-note-screen')).toBeNull();
  });

  it('follows the upload, and a failed save keeps the texts and the image', async () => {
    const answer = pending<boolean>();
    const store = startWith({ addNote: jest.fn(() => answer.promise) });
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    renderNoteScreen('/newNote');
    const user = await fillIn('Trip', 'Photos from the lake');

    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(screen.getByText('Staged image')).toBeVisible();
    await user.press(saveButton());
    // With an image staged the bar still waits for the first report, so none is drawn between the
    // press and the start of the upload.
    expect(screen.queryByRole('progressbar')).toBeNull();

    const [, , image, options] = jest.mocked(store.addNote).mock.calls[0];
    expect(image).toEqual(PICKED_PHOTO);
    // The callback the screen handed to addNote is called by hand, in place of a real upload.
    const report = (options as NoteChangeOptions).onImageUploadProgress!;
    // Zero is a value of its own here: 0% must draw the bar, whereas no report yet draws none.
    for (const percent of [0, 57]) {
      act(() => report(progressReport(percent)));
      expect(screen.getByTestId('upload-progress-bar-value')).toHaveTextContent(`${percent}%`);
    }

    // The store publishes its error before addNote answers false, so the message is already there
    // when the form becomes usable again.
    setNotes({ ...store, errorMessage: 'Image upload failed. The network is down.' });
    await act(async () => answer.resolve(false));

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save note' })).toBeEnabled();
    expect(screen.getByTestId('new-note-error')).toHaveTextContent(
      'Image upload failed. The network is down.',
    );
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Trip');
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('Photos from the lake');
    expect(screen.getByText('Staged image')).toBeVisible();
  });

  it("shows the store's message whenever the screen has none of its own", async () => {
    startWith({ errorMessage: 'The note could not be deleted.' });
    renderNoteScreen('/newNote');
    expect(screen.getByTestId('new-note-error')).toHaveTextContent(
      'The note could not be deleted.',
    );

    // Saving the empty form gives the screen a message of its own, which covers the store's.
    // Picking an image then clears it, and the store's message shows through again.
    const user = userEvent.setup();
    await user.press(saveButton());
    expect(screen.getByTestId('new-note-error')).toHaveTextContent(REQUIRED);

    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(screen.getByTestId('new-note-error')).toHaveTextContent(
      'The note could not be deleted.',
    );
  });

  it('grows the content field with its text, never below 200, and keeps the end in view', () => {
    startWith();
    renderNoteScreen('/newNote');
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const content = screen.getByLabelText('Content');
    expect(content).toHaveStyle({ minHeight: 200 });

    // The minimum height is the larger of 200 and the reported height: 120 gives 200, 340 gives
    // 340. The view scrolls to its end on both reports, even on the first, which leaves the height
    // unchanged.
    for (const [reported, minHeight] of [
      [120, 200],
      [340, 340],
    ]) {
      fireEvent(content, 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: reported } },
      });
      expect(content).toHaveStyle({ minHeight });
    }
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // Puts the real method back on the prototype that every ScrollView shares.
    scrollToEnd.mockRestore();
  });

  it('replaces the route with "/" when there is no screen to go back to', async () => {
    startWith();
    // Opened directly, the screen has nothing beneath it, so going back is impossible and home has
    // to take its place.
    const router = renderNoteScreen('/newNote', { fromHome: false });
    const user = await fillIn('Title', 'Body');

    await user.press(saveButton());

    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
  });

  it('removes the staged image and the own message with "Remove image"', async () => {
    startWith();
    pickLibrary.mockResolvedValue(PICKED_PHOTO);
    renderNoteScreen('/newNote');
    const user = userEvent.setup();
    // The image is picked before the refused save because picking clears the message. In this
    // order both are present when "Remove image" is pressed.
    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await user.press(saveButton());
    expect(screen.getByTestId('new-note-error')).toHaveTextContent(REQUIRED);

    await user.press(screen.getByRole('button', { name: 'Remove image' }));

    expect(screen.getByText('No image attached.')).toBeVisible();
    expect(screen.queryByTestId('new-note-error')).toBeNull();
  });
});
