import { File } from 'expo-file-system';

import { UNREADABLE_IMAGE_MESSAGE } from './imageRules';

/** The whole file at a local location. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const file = new File(uri);
  if (!file.exists) {
    throw new Error(UNREADABLE_IMAGE_MESSAGE);
  }
  return file.bytes();
}

/** The byte count of a written file, read in full rather than taken from its metadata. */
export async function getFileSize(uri: string): Promise<number> {
  return (await readFileBytes(uri)).byteLength;
}

/** Deletes a file that nothing reads again; a file already gone is no loss. */
export function discardFile(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // Only cache space is at stake.
  }
}
