import { useCallback, useEffect, useMemo, useRef } from 'react';

import { validatePickedImageDecoded, validateStagedNoteImage } from './imageRules';
import type { StagedImage } from './types';
import { type PickerLifecycleGuard, usePickerLifecycleGuard } from './usePickerLifecycleGuard';

export type ImageSource = 'camera' | 'gallery';

/** What a screen does with an accepted image or a failure's message. */
export type AttachEffects = {
  onAccepted: (image: StagedImage) => void;
  onFailed: (message: string) => void;
};

// The picker library comes with the first pick, not with the screens that offer one.
const PICKERS: Record<ImageSource, () => Promise<StagedImage | null>> = {
  camera: async () => (await import('./pickImage')).pickImageFromCamera(),
  gallery: async () => (await import('./pickImage')).pickImageFromLibrary(),
};

const FALLBACK_MESSAGES: Record<ImageSource, string> = {
  camera: 'The camera could not be opened.',
  gallery: 'The gallery could not be opened.',
};

/**
 * Picks one image and hands it, checked, to the screen. Never raises: a failure becomes the
 * screen's message, and anything arriving after the screen closed or lost focus is dropped.
 */
export async function attachImage(
  source: ImageSource,
  guard: PickerLifecycleGuard,
  effects: AttachEffects,
  pick: () => Promise<StagedImage | null> = PICKERS[source],
): Promise<void> {
  if (!guard.tryBeginPicker()) {
    return;
  }
  try {
    const image = await pick();
    if (image && guard.isScreenActive()) {
      validateStagedNoteImage(image);
      validatePickedImageDecoded(image);
      effects.onAccepted(image);
    }
  } catch (error) {
    if (guard.isScreenActive()) {
      effects.onFailed(
        error instanceof Error && error.message ? error.message : FALLBACK_MESSAGES[source],
      );
    }
  } finally {
    guard.endPicker();
  }
}

/** The screen's two attach actions, over a picker guard that lives as long as the screen. */
export function useAttachImage(effects: AttachEffects): {
  attachFromCamera: () => void;
  attachFromGallery: () => void;
} {
  const guard = usePickerLifecycleGuard();
  // The latest effects, so the actions stay stable while a picker outlives a render.
  const latestEffects = useRef(effects);
  useEffect(() => {
    latestEffects.current = effects;
  });

  const attach = useCallback(
    (source: ImageSource) => {
      void attachImage(source, guard, {
        onAccepted: (image) => latestEffects.current.onAccepted(image),
        onFailed: (message) => latestEffects.current.onFailed(message),
      });
    },
    [guard],
  );

  return useMemo(
    () => ({
      attachFromCamera: () => attach('camera'),
      attachFromGallery: () => attach('gallery'),
    }),
    [attach],
  );
}
