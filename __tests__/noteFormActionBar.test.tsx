import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView, StyleSheet } from 'react-native';

import { signedInState } from '../src/auth/testing/authStates';
import { FLOATING_BAR_CLEARANCE } from '../src/ui/FloatingActionBar';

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

/** The room that the form leaves below its last element. */
function roomBelowForm(screenTestID: string) {
  const form = screen.getByTestId(screenTestID).findByType(ScrollView);
  return StyleSheet.flatten(form.props.contentContainerStyle).paddingBottom;
}

function layOutBar(barTestID: string, height: number) {
  act(() =>
    fireEvent(screen.getByTestId(barTestID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 800 - height, width: 400, height } },
    }),
  );
}

describe('the room below a note form', () => {
  it.each([
    ['new note', '/newNote', 'new-note-screen', 'new-note-action-bar'],
    ['detail', '/detail?id=7', 'detail-screen', 'detail-action-bar'],
  ])(
    'on %s is the clearance at the default size and grows with a taller bar',
    (_screen, url, screenTestID, barTestID) => {
      startAuthAs(signedInState('user-me'));
      startNotesAs(fakeNotesStore({ notes: [makeNote({ id: '7', createdBy: 'user-me' })] }));
      renderNoteScreen(url);
      // The test's safe area has no bottom inset.
      const clearance = roomBelowForm(screenTestID);
      expect(clearance).toBe(FLOATING_BAR_CLEARANCE);

      // The bar's own height at the default text size: one row of 48-high buttons.
      layOutBar(barTestID, 77);
      expect(roomBelowForm(screenTestID)).toBe(clearance);

      // Large text wraps the labels and makes the bar taller than the clearance.
      layOutBar(barTestID, clearance + 40);
      expect(roomBelowForm(screenTestID)).toBe(clearance + 40);
    },
  );
});
