/*
 * Opens routes on fake auth and notes stores and checks that messages appear inside an Android
 * live region with the expected politeness and role. A table row opens its screen, then causes its
 * message; between the two steps the test records the regions already mounted, because the message
 * must land in one of those. A second, smaller table covers notices that bring their own view
 * along, so for them just the region around the text is checked. The fake stores have to be set
 * before a route is rendered, and the open helpers do both in that order.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { signedInState, signedOutState } from '../src/auth/testing/authStates';
import type { NotesContextValue } from '../src/notes/NotesContext';
import type { NoteRead } from '../src/notes/types';
import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from '../src/ui/noteForm/noteForm';

import { makeNote, renderNoteScreen } from './support/noteScreens';
import { fakeNotesStore, ROUTES, setNotes, startAuthAs, startNotesAs } from './support/routerTest';

/*
 * Where each message line of the app is read out from on Android: a live region, which TalkBack
 * reads when its text changes. React Native's View makes aria-live that live region and Text
 * drops it, so the preset's stand-in for View, which passes props on untouched, is left out; the
 * native view under the real one gets the stand-in methods (measure and the like) that the
 * navigator calls.
 */
jest.unmock('react-native/Libraries/Components/View/View');
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native/jest-preset/jest/mockNativeComponent').default('View'),
}));

// A null session next to a user and a null error is what Supabase returns when a sign-up still
// awaits email confirmation; the signup success row depends on this answer.
jest.mock('../src/backend/supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: jest.fn(),
      signUp: jest.fn(async () => ({
        data: { session: null, user: { id: 'user-ada', email: 'ada@example.com' } },
        error: null,
      })),
    },
  },
}));
// Jest hoists mock calls above the imports, so the factory cannot use an imported name and loads
// the support module itself through requireActual.
jest.mock(
  '../src/auth/AuthProvider',
  () => jest.requireActual('./support/routerTest').authProviderModule,
);
jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);
jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

const ME = 'user-me';
const note = makeNote({ createdBy: ME });

/** The native views that Android treats as live regions. */
function liveRegions(): ReactTestInstance[] {
  // String types are native elements. The composite components above them can carry the same prop,
  // and without the type test one region could be found several times.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion !== undefined,
  );
}

/** The live region that Android reads `element` out from: the nearest native view that is one. */
function liveRegionOf(element: ReactTestInstance): ReactTestInstance | null {
  // Starts at the parent, so an element that is itself a region is not its own answer. Climbing
  // past the root ends in null, which the callers' politeness check then fails on.
  let node = element.parent;
  while (node && !(typeof node.type === 'string' && node.props.accessibilityLiveRegion)) {
    node = node.parent;
  }
  return node;
}

function signedOutAt(url: '/login' | '/signup') {
  startAuthAs(signedOutState);
  renderRouter(ROUTES, { initialUrl: url });
}

/**
 * Overrides are spread after the default notes and so replace them. The store is returned so that
 * a test can later pass on a changed copy of it.
 */
function signedInWith(overrides: Partial<NotesContextValue> = {}) {
  const store = fakeNotesStore({ notes: [note], ...overrides });
  startAuthAs(signedInState(ME));
  startNotesAs(store);
  return store;
}

const openLogin = () => signedOutAt('/login');
const openSignup = () => signedOutAt('/signup');
const openHome = () => {
  signedInWith();
  renderRouter(ROUTES, { initialUrl: '/' });
};
const openNewNote = () => {
  signedInWith();
  renderNoteScreen('/newNote');
};
const openDetail = () => {
  signedInWith();
  renderNoteScreen(`/detail?id=${note.id}`);
};

function typePast(label: string, limit: number) {
  fireEvent.changeText(screen.getByLabelText(label), 'x'.repeat(limit + 1));
}

type User = ReturnType<typeof userEvent.setup>;
const press = (user: User, name: string) => user.press(screen.getByRole('button', { name }));

/**
 * A row of the table: bring makes the line appear after open has drawn the screen without it. A
 * missing role means that the region must have none.
 */
type ArrivingLine = {
  line: string;
  open: () => void;
  bring: (user: User) => Promise<void> | void;
  testID: string;
  politeness: 'polite' | 'assertive';
  role?: 'alert';
};

const ARRIVING_LINES: ArrivingLine[] = [
  {
    line: 'the login error',
    open: openLogin,
    bring: (user) => press(user, 'Log in'),
    testID: 'login-error',
    politeness: 'polite',
    role: 'alert',
  },
  {
    line: 'the signup error',
    open: openSignup,
    bring: (user) => press(user, 'Sign up'),
    testID: 'signup-error',
    politeness: 'polite',
    role: 'alert',
  },
  {
    line: 'the signup success',
    open: openSignup,
    bring: async (user) => {
      fireEvent.changeText(screen.getByTestId('signup-email-input'), 'ada@example.com');
      fireEvent.changeText(screen.getByTestId('signup-password-input'), 'secret');
      await press(user, 'Sign up');
    },
    testID: 'signup-success',
    politeness: 'polite',
  },
  {
    line: 'the home error',
    open: openHome,
    // The error comes with a new store after home is drawn, so it arrives in a mounted screen and
    // is not part of the first render.
    bring: () => setNotes(fakeNotesStore({ notes: [note], errorMessage: 'Failed to load notes.' })),
    testID: 'home-error-text',
    politeness: 'polite',
    role: 'alert',
  },
  {
    line: 'the new-note error',
    open: openNewNote,
    bring: (user) => user.press(screen.getByTestId('new-note-save-button')),
    testID: 'new-note-error',
    politeness: 'polite',
    role: 'alert',
  },
  {
    line: 'the new-note title limit',
    open: openNewNote,
    bring: () => typePast('Title', NOTE_TITLE_MAX_LENGTH),
    testID: 'new-note-title-limit',
    politeness: 'polite',
  },
  {
    line: 'the detail error',
    open: openDetail,
    bring: async (user) => {
      fireEvent.changeText(screen.getByLabelText('Title'), '');
      await press(user, 'Save changes');
    },
    testID: 'detail-error',
    politeness: 'polite',
    role: 'alert',
  },
  {
    line: 'the detail success',
    open: openDetail,
    bring: (user) => press(user, 'Save changes'),
    testID: 'detail-success',
    politeness: 'polite',
  },
  {
    line: 'the detail content limit',
    open: openDetail,
    bring: () => typePast('Content', NOTE_CONTENT_MAX_LENGTH),
    testID: 'detail-content-limit',
    politeness: 'polite',
  },
];

describe('A message line', () => {
  it.each(ARRIVING_LINES)(
    '$line arrives in a live region that was there before it',
    async ({ open, bring, testID, politeness, role }) => {
      open();
      const regionsBefore = liveRegions();
      // Guards the case itself: a line already shown would make the region comparison below prove
      // nothing.
      expect(screen.queryByTestId(testID)).toBeNull();

      await bring(userEvent.setup());

      const region = liveRegionOf(screen.getByTestId(testID));
      expect(region?.props.accessibilityLiveRegion).toBe(politeness);
      expect(region?.props.role).toBe(role);
      // Compared by identity: a region mounted together with its message is a different instance
      // and fails here, even with the right props.
      expect(regionsBefore.some((before) => before === region)).toBe(true);
    },
  );

  it.each<[string, () => Promise<void> | void, string, string | undefined]>([
    [
      'the newer-version notice',
      () => {
        const store = signedInWith();
        renderNoteScreen(`/detail?id=${note.id}`);
        // The unsaved edit comes first; the store then delivers the same note with other content
        // and a later updatedAt, which makes it a newer version arriving mid-edit.
        fireEvent.changeText(screen.getByLabelText('Title'), 'Shopping and eggs');
        const newer = { ...note, content: 'Bread only', updatedAt: '2025-03-02T09:00:00.000Z' };
        setNotes({ ...store, notes: [newer] });
      },
      'A newer version of this note was saved elsewhere while you were editing.',
      undefined,
    ],
    [
      'the note that could not be loaded',
      async () => {
        const failed: NoteRead = { status: 'failed' };
        signedInWith({ notes: [], readNoteById: jest.fn(async () => failed) });
        renderNoteScreen('/detail?id=404');
        // An empty async act lets the promise of readNoteById settle and its result be drawn
        // before the text is looked up.
        await act(async () => {});
      },
      'Check your connection and try again.',
      'alert',
    ],
  ])('%s, which comes with its own view, is read out politely', async (_line, open, text, role) => {
    await open();
    const region = liveRegionOf(screen.getByText(text));
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
    expect(region?.props.role).toBe(role);
  });
});
