import { formatBytes } from '../images/imageRules';
import type { StagedImage } from '../images/types';

export type NoteImageInputs = {
  currentImageUrl?: string | null;
  currentImageMimeType?: string | null;
  currentImageSizeBytes?: number | null;
  stagedImage?: StagedImage | null;
};

/** What the image panel shows; each fact falls back from the staged to the saved image alone. */
export type ShownImageFacts = {
  /** The image to draw, or null for "No image attached.". */
  imageUri: string | null;
  heading: 'Staged image' | 'Saved image';
  typeLine: string;
  sizeLine: string;
  /** The saved image's address, shown only while nothing is staged. */
  urlLine: string | null;
};

/** Below this window width the details stand above the image instead of beside it. */
export const SIDE_BY_SIDE_MIN_WIDTH = 680;

export function isStackedLayout(windowWidth: number): boolean {
  return windowWidth < SIDE_BY_SIDE_MIN_WIDTH;
}

export function describeShownImage({
  currentImageUrl,
  currentImageMimeType,
  currentImageSizeBytes,
  stagedImage,
}: NoteImageInputs): ShownImageFacts {
  const savedUrl = currentImageUrl || null;
  return {
    imageUri: stagedImage?.uri || savedUrl,
    heading: stagedImage ? 'Staged image' : 'Saved image',
    typeLine: (stagedImage?.mimeType ?? currentImageMimeType ?? 'Unknown type').toUpperCase(),
    sizeLine: formatBytes(stagedImage?.fileSize ?? currentImageSizeBytes ?? null),
    urlLine: stagedImage ? null : savedUrl,
  };
}
