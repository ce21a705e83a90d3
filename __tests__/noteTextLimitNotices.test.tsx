/*
 * Pastes one character too many into the title and content fields of both note forms and checks
 * the cut text and the notice about it. The two tables multiply into four cases, and the prefix
 * and field name together form the notice's test ID, for example detail-title-limit.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { signedInState } from '../src/auth/testing/authStates';
import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from '../src/ui/noteForm/noteForm';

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

const note = makeNote({ createdBy: 'user-me' });

describe.each([
  ['the new-note form', '/newNote', 'new-note'],
  ['the detail form', `/detail?id=${note.id}`, 'detail'],
])('%s', (_screen, route, prefix) => {
  beforeEach(() => {
    startAuthAs(signedInState('user-me'));
    startNotesAs(fakeNotesStore({ notes: [note] }));
    renderNoteScreen(route);
  });

  it.each([
    ['Title', 'title', NOTE_TITLE_MAX_LENGTH, '20,000'],
    ['Content', 'content', NOTE_CONTENT_MAX_LENGTH, '100,000'],
  ])('cuts a paste past the %s limit and says so at the field', (label, field, limit, shown) => {
    const input = screen.getByLabelText(label);
    // An é takes two bytes in UTF-8 but counts as one in a string's length, so a limit counted in
    // bytes would cut at half and fail.
    fireEvent.changeText(input, 'é'.repeat(limit + 1));

    expect(input.props.value).toHaveLength(limit);
    expect(screen.getByTestId(`${prefix}-${field}-limit`)).toHaveTextContent(
      `The ${field} is limited to ${shown} characters; the text past that was left out.`,
    );

    // A text within the limit has to clear the notice again.
    fireEvent.changeText(input, 'Short');
    expect(input.props.value).toBe('Short');
    expect(screen.queryByTestId(`${prefix}-${field}-limit`)).toBeNull();
  });
});
