/*
 * Exercises the attach flow at two levels. The first group calls the plain function with a
 * hand-made guard, effects and pick function, so each outcome can be checked without a screen. The
 * second group renders a small screen inside a router, with the real guard and only the picker
 * functions mocked. There the tests settle the pick themselves, which lets them choose whether the
 * result arrives before or after the screen is left.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { attachImage, type ImageSource, useAttachImage } from './attachImage';
import { pickImageFromCamera, pickImageFromLibrary } from './pickImage';
import type { StagedImage } from './types';
import type { PickerLifecycleGuard } from './usePickerLifecycleGuard';

// The attach code loads this module by a dynamic import at the first pick; the mock answers that
// import too, so no device picker is opened.
jest.mock('./pickImage', () => ({
  pickImageFromCamera: jest.fn(),
  pickImageFromLibrary: jest.fn(),
}));

const pickCamera = jest.mocked(pickImageFromCamera);
const pickLibrary = jest.mocked(pickImageFromLibrary);

const photo: StagedImage = { uri: 'file:///photo.jpg', fileName: 'photo.jpg' };
/**
 * Both the type and the name have to be unsupported: the format check falls back to the name, so
 * image/gif with a .jpg name would pass.
 */
const unsupported: StagedImage = {
  uri: 'file:///clip.gif',
  fileName: 'clip.gif',
  mimeType: 'image/gif',
};
const UNSUPPORTED_MESSAGE = 'Unsupported image format. Allowed formats: PNG, JPG/JPEG, WEBP.';

/**
 * By default the guard grants the picker and reports an active screen; a test overrides just the
 * answer it is about.
 */
function fakeGuard(overrides: Partial<PickerLifecycleGuard> = {}) {
  return {
    tryBeginPicker: jest.fn(() => true),
    endPicker: jest.fn(),
    isScreenActive: jest.fn(() => true),
    ...overrides,
  };
}

function fakeEffects() {
  return { onAccepted: jest.fn(), onFailed: jest.fn() };
}

/** A promise the test settles itself, standing in for an open picker. */
function openPicker() {
  // The promise runs its executor at once, so this is assigned before the return spreads it; the
  // `!` tells the compiler so.
  let settle!: { resolve: (image: StagedImage | null) => void; reject: (error: unknown) => void };
  const result = new Promise<StagedImage | null>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { result, ...settle };
}

describe('attachImage', () => {
  // Each row gives the case, the source, the pick, the uri expected to be accepted and the message
  // expected on failure; a cancelled pick expects neither. The zero-sided photo has a supported
  // type, so it passes the format check and is stopped by the check on its sides. An error with an
  // empty message and a rejection that is no Error both fall back to the text of their source.
  it.each<[string, ImageSource, () => Promise<StagedImage | null>, string | null, string | null]>([
    ['an accepted image', 'camera', async () => photo, 'file:///photo.jpg', null],
    ['a cancelled pick', 'gallery', async () => null, null, null],
    ['an unsupported format', 'gallery', async () => unsupported, null, UNSUPPORTED_MESSAGE],
    [
      'a file the picker found no picture in',
      'gallery',
      async () => ({ ...photo, mimeType: 'image/jpeg', width: 0, height: 0 }),
      null,
      'Could not read this image. Choose another one.',
    ],
    [
      'an image without reported sides',
      'gallery',
      async () => ({ ...photo, width: undefined, height: undefined }),
      'file:///photo.jpg',
      null,
    ],
    [
      'a refused permission',
      'camera',
      () => Promise.reject(new Error('Camera access is required to take a photo.')),
      null,
      'Camera access is required to take a photo.',
    ],
    [
      'a camera failure without a message',
      'camera',
      () => Promise.reject(new Error('')),
      null,
      'The camera could not be opened.',
    ],
    [
      'a gallery failure that is no error',
      'gallery',
      () => Promise.reject('broken'),
      null,
      'The gallery could not be opened.',
    ],
  ])('handles %s and always releases the picker', async (_case, source, pick, staged, message) => {
    const guard = fakeGuard();
    const effects = fakeEffects();

    await attachImage(source, guard, effects, pick);

    // Comparing the whole call list also proves that the callback ran just once, or not at all
    // where null is expected.
    expect(effects.onAccepted.mock.calls.map(([image]) => image.uri)).toEqual(
      staged ? [staged] : [],
    );
    expect(effects.onFailed.mock.calls).toEqual(message ? [[message]] : []);
    expect(guard.endPicker).toHaveBeenCalledTimes(1);
  });

  // The screen is asked after the pick has settled, on the success path and in the catch alike, so
  // both need a row. The release must still happen, as it does not depend on the screen.
  it.each([
    ['an image', async () => photo],
    ['a failure', () => Promise.reject(new Error('boom'))],
  ])('drops %s that arrives while the screen is not active', async (_case, pick) => {
    const guard = fakeGuard({ isScreenActive: jest.fn(() => false) });
    const effects = fakeEffects();

    await attachImage('camera', guard, effects, pick);

    expect(effects.onAccepted).not.toHaveBeenCalled();
    expect(effects.onFailed).not.toHaveBeenCalled();
    expect(guard.endPicker).toHaveBeenCalledTimes(1);
  });

  it('opens nothing while another picker is open', async () => {
    const guard = fakeGuard({ tryBeginPicker: jest.fn(() => false) });
    const pick = jest.fn(async () => photo);

    await attachImage('gallery', guard, fakeEffects(), pick);

    expect(pick).not.toHaveBeenCalled();
    // A refused begin returns before the try block, so the finally never runs; a release here
    // would end the picker that is still open.
    expect(guard.endPicker).not.toHaveBeenCalled();
  });
});

// Every image a test screen took, also from a screen that has closed since.
const acceptedUris: string[] = [];

function PickerScreen() {
  const [staged, setStaged] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { attachFromCamera, attachFromGallery } = useAttachImage({
    onAccepted: (image) => {
      // Recorded outside the component because its state and text are gone once the screen has
      // closed.
      acceptedUris.push(image.uri);
      setStaged(image.uri);
    },
    onFailed: setError,
  });
  return (
    <View>
      <Pressable role="button" aria-label="Take photo" onPress={attachFromCamera} />
      <Pressable role="button" aria-label="Choose from gallery" onPress={attachFromGallery} />
      <Text testID="staged">{staged ?? 'none'}</Text>
      <Text testID="error">{error ?? 'none'}</Text>
    </View>
  );
}

function renderPickerScreen() {
  renderRouter(
    { index: () => <Text>Home</Text>, picker: PickerScreen, other: () => <Text>Other</Text> },
    { initialUrl: '/' },
  );
  // Pushed on top of the home screen, so that going back has somewhere to go and closes the picker
  // screen.
  act(() => router.push('/picker'));
}

describe('useAttachImage with its picker guard', () => {
  beforeEach(() => {
    // This drops the mocked results along with the recorded calls, so each test has to set the
    // pick results it needs.
    jest.resetAllMocks();
    acceptedUris.length = 0;
  });

  it('opens one picker for a quick double press, across both sources', async () => {
    const picker = openPicker();
    pickCamera.mockReturnValue(picker.result);
    renderPickerScreen();
    const user = userEvent.setup();

    await user.press(screen.getByRole('button', { name: 'Take photo' }));
    // The first pick is still pending here, so the guard turns away this press and the next,
    // although the last one asks for the other source.
    await user.press(screen.getByRole('button', { name: 'Take photo' }));
    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(pickCamera).toHaveBeenCalledTimes(1);
    expect(pickLibrary).not.toHaveBeenCalled();

    // The async act lets the waiting attach code and the state update it causes finish before the
    // text is read.
    await act(async () => picker.resolve(photo));
    expect(screen.getByTestId('staged')).toHaveTextContent('file:///photo.jpg');

    // The settled pick has released the guard. A cancelled pick is enough here, since only the
    // opening is checked.
    pickLibrary.mockResolvedValue(null);
    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(pickLibrary).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closed', () => router.back()],
    ['covered by another screen', () => router.push('/other')],
  ])('drops a result that arrives after the screen was %s', async (_case, leave) => {
    const picker = openPicker();
    pickCamera.mockReturnValue(picker.result);
    renderPickerScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Take photo' }));

    // Leaving before the pick resolves is the point of the test; in the opposite order the image
    // would be accepted.
    act(leave);
    await act(async () => picker.resolve(photo));

    expect(acceptedUris).toEqual([]);
  });

  it('releases the guard after a permission refusal, so the next press asks again', async () => {
    const refusal = 'Photo library access is required to choose an image.';
    pickLibrary.mockRejectedValue(new Error(refusal));
    renderPickerScreen();
    const user = userEvent.setup();

    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(screen.getByTestId('error')).toHaveTextContent(refusal);

    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    // The mock refuses on each call, so a second call shows that the first refusal did not leave
    // the guard taken.
    expect(pickLibrary).toHaveBeenCalledTimes(2);
  });
});
