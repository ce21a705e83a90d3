import { type ImageRef, ImageManipulator, type SaveFormat } from 'expo-image-manipulator';

import { type ResizeAction, UNDECODABLE_IMAGE_MESSAGE } from './imageRules';

/**
 * Decodes the file at `sourceUri`, applies the resizes and writes the result in `format` at
 * `quality` (0 to 1, 1 compressing least). Resolves with the written file's location; a file
 * that cannot be decoded fails with the message that asks for another image.
 *
 * The decoded bitmaps are released before this resolves or fails, so a caller that encodes one
 * attempt after another never holds more than one attempt's pixels.
 */
export async function encodeImage(
  sourceUri: string,
  resizes: readonly ResizeAction[],
  format: SaveFormat,
  quality: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(sourceUri);
  let image: ImageRef | undefined;
  try {
    for (const { resize } of resizes) {
      context.resize(resize);
    }
    try {
      image = await context.renderAsync();
    } catch {
      // The file holds no picture the processor can decode; the browser's processor rejects
      // with its canvas rather than an error, so no message of its own would reach the user.
      throw new Error(UNDECODABLE_IMAGE_MESSAGE);
    }
    const saved = await image.saveAsync({ format, compress: quality });
    return saved.uri;
  } finally {
    image?.release();
    context.release();
  }
}
