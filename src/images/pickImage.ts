import * as ImagePicker from 'expo-image-picker';

import type { StagedImage } from './types';

type PermissionCheck = () => Promise<{ granted: boolean }>;

// The picker's own settings for both sources: one still image, as shot or stored.
const SHARED_PICKER_OPTIONS = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
} satisfies ImagePicker.ImagePickerOptions;

/** Turns the picker's asset into a staged image; only a missing file name is made up. */
export function buildStagedImage(
  asset: ImagePicker.ImagePickerAsset,
  now: () => number = Date.now,
): StagedImage {
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? `note-image-${now()}.jpg`,
    mimeType: asset.mimeType,
    fileSize: asset.fileSize,
    width: asset.width,
    height: asset.height,
  };
}

async function ensurePermission(
  current: PermissionCheck,
  request: PermissionCheck,
  refusal: string,
): Promise<void> {
  if ((await current()).granted) {
    return;
  }
  if (!(await request()).granted) {
    throw new Error(refusal);
  }
}

function firstStagedImage(result: ImagePicker.ImagePickerResult): StagedImage | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? buildStagedImage(asset) : null;
}

/** The user's choice from the photo library, or null when they cancelled. */
export async function pickImageFromLibrary(): Promise<StagedImage | null> {
  await ensurePermission(
    ImagePicker.getMediaLibraryPermissionsAsync,
    ImagePicker.requestMediaLibraryPermissionsAsync,
    'Photo library access is required to choose an image.',
  );
  return firstStagedImage(
    await ImagePicker.launchImageLibraryAsync({
      ...SHARED_PICKER_OPTIONS,
      allowsMultipleSelection: false,
      selectionLimit: 1,
    }),
  );
}

/** A photo taken with the back camera, or null when the user cancelled. */
export async function pickImageFromCamera(): Promise<StagedImage | null> {
  await ensurePermission(
    ImagePicker.getCameraPermissionsAsync,
    ImagePicker.requestCameraPermissionsAsync,
    'Camera access is required to take a photo.',
  );
  return firstStagedImage(
    await ImagePicker.launchCameraAsync({
      ...SHARED_PICKER_OPTIONS,
      cameraType: ImagePicker.CameraType.back,
    }),
  );
}
