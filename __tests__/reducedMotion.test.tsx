/*
 * Checks that animations follow the system's reduce-motion setting, both for the fade of two
 * modals and for the scrolling of note forms. The tests render a component, then call the listener
 * recorded by the mocked AccessibilityInfo, and read the result from the Modal's props or from a
 * spy on scrollToEnd. Rendering comes first, so that the change of the setting reaches something
 * already on screen.
 */
import { render, userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Modal, ScrollView } from 'react-native';

import { signedInState } from '../src/auth/testing/authStates';
import { AppThemeProvider, DARK_PALETTE } from '../src/theme';
import { ConfirmDialog } from '../src/ui/ConfirmDialog';
import { NoteImagePanel } from '../src/ui/NoteImagePanel';

import { makeNote, renderNoteScreen } from './support/noteScreens';
import { fakeNotesStore, startAuthAs, startNotesAs } from './support/routerTest';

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

// The mock's calls typed as those of the one event read here; its overloads name others.
type SettingListenerCall = [event: string, listener: (on: boolean) => void];

/** Turns the system's reduce-motion setting on or off, as Android reports a change of it. */
function setSystemReduceMotion(on: boolean) {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock
    .calls as unknown as SettingListenerCall[];
  // Takes the first listener recorded for the event. With none recorded, find gives undefined and
  // the destructuring throws, so something must have subscribed before this is called.
  const [, listener] = calls.find(([event]) => event === 'reduceMotionChanged')!;
  act(() => listener(on));
}

/**
 * Reads the prop from the Modal element itself, so the full-screen image need not be opened first.
 */
const modalAnimation = () => screen.UNSAFE_getByType(Modal).props.animationType;

function renderDeleteQuestion() {
  render(
    <AppThemeProvider>
      <ConfirmDialog
        visible
        title="Delete note"
        message="Are you sure you want to delete this note?"
        cancelLabel="Cancel"
        confirmLabel="Delete"
        onCancel={jest.fn()}
        onConfirm={jest.fn()}
      />
    </AppThemeProvider>,
  );
}

function renderImagePanel() {
  render(
    <NoteImagePanel
      canEdit={false}
      currentImageUrl="https://files.test/note-images/u1/saved.png"
      palette={DARK_PALETTE}
      primaryTextColor="#000"
      onTakePhoto={jest.fn()}
      onChooseFromLibrary={jest.fn()}
      onRemoveImage={jest.fn()}
    />,
  );
}

function startSignedIn(notes = [makeNote()]) {
  startAuthAs(signedInState('user-me'));
  startNotesAs(fakeNotesStore({ notes }));
}

describe('reduced motion', () => {
  it.each([
    ['the delete question', renderDeleteQuestion],
    ['the full-screen image', renderImagePanel],
  ])('fades %s in and out only while the system allows motion', (_case, renderDialog) => {
    renderDialog();
    // Both changes reach a dialog that is already mounted, so a setting read just once at mount
    // would fail one of the two checks.
    setSystemReduceMotion(true);
    expect(modalAnimation()).toBe('none');
    setSystemReduceMotion(false);
    expect(modalAnimation()).toBe('fade');
  });

  describe('scrolls a form to its end', () => {
    let scrollToEnd: jest.SpyInstance;
    beforeEach(() => {
      // The spy sits on the prototype, so it catches the call whichever ScrollView instance the
      // screen made; it is restored after each case.
      scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    });
    afterEach(() => scrollToEnd.mockRestore());

    it.each([
      [false, true],
      [true, false],
    ])('as the new note grows; with reduce motion %p, animated %p', (reduceMotion, animated) => {
      startSignedIn();
      renderNoteScreen('/newNote');
      setSystemReduceMotion(reduceMotion);
      // The test renderer does no layout, so the size event is sent by hand.
      fireEvent(screen.getByLabelText('Content'), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: 400 } },
      });
      expect(scrollToEnd).toHaveBeenLastCalledWith({ animated });
    });

    it.each([
      [false, true],
      [true, false],
    ])(
      "to the detail screen's success line; with reduce motion %p, animated %p",
      async (reduceMotion, animated) => {
        startSignedIn();
        renderNoteScreen('/detail?id=7');
        setSystemReduceMotion(reduceMotion);
        await userEvent.setup().press(screen.getByRole('button', { name: 'Save changes' }));
        // The success line exists once the save has finished; its layout event, again sent by
        // hand, stands for the moment it gets its place in the form.
        fireEvent(screen.getByTestId('detail-success'), 'layout');
        expect(scrollToEnd).toHaveBeenLastCalledWith({ animated });
      },
    );
  });
});
