import { SaveFormat } from 'expo-image-manipulator';

import { discardFile, getFileSize } from './imageFiles';
import { encodeImage } from './imageProcessor';
import { buildActions, MAX_NOTE_IMAGE_BYTES, validateStagedNoteImage } from './imageRules';
import type { PreparedNoteImage, StagedImage } from './types';

type OutputType = PreparedNoteImage['mimeType'];

const PNG_QUALITIES = [1] as const;
const JPEG_QUALITIES = [0.82, 0.7, 0.56, 0.42, 0.32] as const;

const TOO_LARGE_MESSAGE =
  'Image too large. The selected image is still larger than 15 MB after compression.';

function getSaveFormat(mimeType: OutputType): SaveFormat {
  return mimeType === 'image/png' ? SaveFormat.PNG : SaveFormat.JPEG;
}

/**
 * Re-encodes a picked image under the size cap: PNG stays PNG with one attempt, everything else
 * becomes JPEG at falling qualities until the written file fits. Every attempt decodes the picked
 * file anew, so earlier, lossier output never compounds.
 */
export async function prepareNoteImage(staged: StagedImage): Promise<PreparedNoteImage> {
  const mimeType: OutputType =
    validateStagedNoteImage(staged) === 'image/png' ? 'image/png' : 'image/jpeg';
  const format = getSaveFormat(mimeType);
  const resizes = buildActions(staged.width, staged.height);
  const qualities = mimeType === 'image/png' ? PNG_QUALITIES : JPEG_QUALITIES;

  for (const quality of qualities) {
    const uri = await encodeImage(staged.uri, resizes, format, quality);
    const sizeBytes = await getFileSize(uri);
    if (sizeBytes <= MAX_NOTE_IMAGE_BYTES) {
      return { uri, mimeType, sizeBytes };
    }
    discardFile(uri);
  }
  throw new Error(TOO_LARGE_MESSAGE);
}
