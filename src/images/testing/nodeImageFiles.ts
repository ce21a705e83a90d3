import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { UNREADABLE_IMAGE_MESSAGE } from '../imageRules';

/*
 * The app's file access over Node's file system, for tests that send real files:
 * `jest.mock('../imageFiles', () => jest.requireActual('./testing/nodeImageFiles'))`.
 */

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const file = fileURLToPath(uri);
  if (!existsSync(file)) {
    throw new Error(UNREADABLE_IMAGE_MESSAGE);
  }
  return new Uint8Array(await readFile(file));
}

export async function getFileSize(uri: string): Promise<number> {
  return (await readFileBytes(uri)).byteLength;
}

export function discardFile(uri: string): void {
  void rm(fileURLToPath(uri), { force: true });
}
