/*
 * Checks, with the native picker replaced by mocks, that the library and the camera follow the
 * same path: look up the current permission, request it only if it is not granted, launch the
 * picker, then turn the first asset into a staged image or null. One table describes both sources,
 * and the shared tests run once for each entry. A second group calls the builder directly with a
 * fixed clock, so that a made-up file name can be predicted.
 */
import * as ImagePicker from 'expo-image-picker';

import { buildStagedImage, pickImageFromCamera, pickImageFromLibrary } from './pickImage';

// Jest lifts this call above the imports, so pickImage.ts receives the same fakes. CameraType
// needs a value here because pickImageFromCamera reads CameraType.back when it launches.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

const asset: ImagePicker.ImagePickerAsset = {
  uri: 'file:///photo.png',
  fileName: 'photo.png',
  mimeType: 'image/png',
  fileSize: 2048,
  width: 640,
  height: 480,
};

/**
 * The rows hold the mock functions themselves, picked up once when the module loads. A reset
 * changes what they do but not which functions they are, so these references stay valid in later
 * tests.
 */
const sources = [
  {
    name: 'library',
    pick: pickImageFromLibrary,
    current: picker.getMediaLibraryPermissionsAsync,
    request: picker.requestMediaLibraryPermissionsAsync,
    launch: picker.launchImageLibraryAsync,
    refusal: 'Photo library access is required to choose an image.',
    options: {
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      allowsMultipleSelection: false,
      selectionLimit: 1,
    },
  },
  {
    name: 'camera',
    pick: pickImageFromCamera,
    current: picker.getCameraPermissionsAsync,
    request: picker.requestCameraPermissionsAsync,
    launch: picker.launchCameraAsync,
    refusal: 'Camera access is required to take a photo.',
    options: { mediaTypes: ['images'], allowsEditing: false, quality: 1, cameraType: 'back' },
  },
];

function permission(granted: boolean) {
  // The permission check reads nothing but `granted`, so the cast spares the other response fields
  // and one helper serves both sources.
  return { granted } as ImagePicker.MediaLibraryPermissionResponse;
}

beforeEach(() => {
  // A reset also drops resolved values, which a mere clear would keep: a grant set by one test
  // must not answer for the next.
  jest.resetAllMocks();
});

describe.each(sources)(
  'picking from the $name',
  ({ pick, current, request, launch, refusal, options }) => {
    it('opens the picker without asking when access is already granted', async () => {
      current.mockResolvedValue(permission(true));
      launch.mockResolvedValue({ canceled: false, assets: [asset] });

      await expect(pick()).resolves.toEqual({ ...asset });
      expect(request).not.toHaveBeenCalled();
      expect(launch).toHaveBeenCalledWith(options);
    });

    it('asks for access and opens the picker when the user allows it', async () => {
      current.mockResolvedValue(permission(false));
      request.mockResolvedValue(permission(true));
      launch.mockResolvedValue({ canceled: false, assets: [asset] });

      await expect(pick()).resolves.toMatchObject({ uri: asset.uri });
      expect(request).toHaveBeenCalledTimes(1);
    });

    it('raises the refusal and opens nothing when access is denied', async () => {
      current.mockResolvedValue(permission(false));
      request.mockResolvedValue(permission(false));

      await expect(pick()).rejects.toThrow(refusal);
      expect(launch).not.toHaveBeenCalled();
    });

    // The two rows reach null by different routes: a cancelled result is never searched for
    // assets, while an empty list has no element at index 0.
    it.each([
      ['a cancelled pick', { canceled: true, assets: null }],
      ['an answer without images', { canceled: false, assets: [] }],
    ] as const)('gives null for %s', async (_case, result) => {
      current.mockResolvedValue(permission(true));
      launch.mockResolvedValue(result as ImagePicker.ImagePickerResult);

      await expect(pick()).resolves.toBeNull();
    });
  },
);

describe('buildStagedImage', () => {
  const now = () => 1700000000123;

  // The fallback uses `??`, so null and undefined both lead to the clock-based name, while the row
  // with `{}` overrides nothing and keeps photo.png.
  it.each([
    ['no file name', { fileName: null }, 'note-image-1700000000123.jpg'],
    ['an undefined file name', { fileName: undefined }, 'note-image-1700000000123.jpg'],
    ['an empty file name', { fileName: '' }, ''],
    ['its own file name', {}, 'photo.png'],
  ])('keeps or makes up the name for %s', (_case, change, fileName) => {
    expect(buildStagedImage({ ...asset, ...change }, now).fileName).toBe(fileName);
  });

  it('leaves out facts the picker did not report', () => {
    const staged = buildStagedImage({ uri: 'file:///a', width: 0, height: 0 }, now);
    expect(staged.mimeType).toBeUndefined();
    expect(staged.fileSize).toBeUndefined();
  });
});
