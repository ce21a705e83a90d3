import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import RootLayout from '../../routes/_layout';
import DetailScreen from '../../routes/detail';
import NewNoteScreen from '../../routes/newNote';
import type { StagedImage, UploadProgress } from '../../src/images/types';
import type { Note } from '../../src/notes/types';

/*
 * Support for the new-note and detail screen tests: the real layout and those two routes, with
 * stand-ins for the screens they lead to. Test files mock the providers as routerTest.tsx says.
 */

const NOTE_SCREEN_ROUTES = {
  _layout: RootLayout,
  index: () => (
    <View testID="home-screen">
      <Text>Home</Text>
    </View>
  ),
  newNote: NewNoteScreen,
  detail: DetailScreen,
  login: () => <View testID="login-screen" />,
  signup: () => <View testID="signup-screen" />,
};

/** Renders the app at `url`; with `fromHome` the screen is pushed over the home screen. */
export function renderNoteScreen(url: string, { fromHome = true } = {}) {
  const rendered = renderRouter(NOTE_SCREEN_ROUTES, { initialUrl: fromHome ? '/' : url });
  if (fromHome) {
    act(() => router.push(url));
  }
  return rendered;
}

/** A promise that the test settles itself, for a store operation or a picker still running. */
export function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** One upload progress report of `percent`. */
export function progressReport(percent: number): UploadProgress {
  return { loaded: percent, total: 100, progress: percent };
}

export const PICKED_PHOTO: StagedImage = {
  uri: 'file:///picked/photo.jpg',
  fileName: 'photo.jpg',
  mimeType: 'image/jpeg',
  fileSize: 204800,
  width: 1200,
  height: 900,
};

export function makeNote(overrides: Partial<Note> = {}): Note {
  return {
    id: '7',
    createdBy: 'user-me',
    createdAt: '2025-03-01T12:00:00.000Z',
    lastChangedAt: '2025-03-02T08:30:00.000Z',
    updatedAt: '2025-03-02T08:30:00.000Z',
    title: 'Shopping',
    content: 'Milk and bread',
    creatorLabel: 'Me',
    imageUrl: null,
    imagePath: null,
    imageMimeType: null,
    imageSizeBytes: null,
    ...overrides,
  };
}
