/*
 * Opens the new-note and detail routes with a fake session and notes store and checks how the blur
 * behind each action bar is wired. The native blur view must carry the Android settings, and its
 * target must hold the form. Both fakes are filled before the render, because the providers read
 * them as they mount.
 */
import { screen, within } from 'expo-router/testing-library';

import { signedInState } from '../src/auth/testing/authStates';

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

describe('the note forms on Android', () => {
  it.each([
    ['new note', '/newNote', 'new-note-action-bar'],
    ['detail', '/detail?id=7', 'detail-action-bar'],
  ])('blur the %s form behind the action bar', (_screen, url, barTestID) => {
    startAuthAs(signedInState('user-me'));
    // The detail URL asks for id 7, so the store holds that note, owned by the signed-in user.
    startNotesAs(fakeNotesStore({ notes: [makeNote({ id: '7', createdBy: 'user-me' })] }));
    renderNoteScreen(url);

    // Without a blur method Android draws only a tint, and the method blurs only its target.
    const nativeBlur = screen
      .getByTestId(barTestID)
      .find((node) => (node.type as unknown) === 'ViewManagerAdapter_ExpoBlur');
    expect(nativeBlur.props).toMatchObject({
      blurMethod: 'dimezisBlurViewSdk31Plus',
      intensity: 22,
    });
    const target = screen.getByTestId(barTestID).props.blurTarget.current;
    // The ref holds a component instance, which queries cannot search, so the test node that wraps
    // it is looked up first.
    const targetNode = screen.root.find((node) => node.instance === target);
    expect(within(targetNode).getByLabelText('Title')).toBeTruthy();
    expect(within(targetNode).queryByTestId(barTestID)).toBeNull();
  });
});
