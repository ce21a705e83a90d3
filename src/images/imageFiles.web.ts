import { UNREADABLE_IMAGE_MESSAGE } from './imageRules';

// The browser has no file system: picked and encoded images are blob or data URLs.

async function fetchFile(uri: string): Promise<Response> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(UNREADABLE_IMAGE_MESSAGE);
  }
  return response;
}

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchFile(uri)).arrayBuffer());
}

export async function getFileSize(uri: string): Promise<number> {
  return (await (await fetchFile(uri)).blob()).size;
}

/** Frees the memory behind an encoded image's blob URL. */
export function discardFile(uri: string): void {
  if (uri.startsWith('blob:')) {
    URL.revokeObjectURL(uri);
  }
}
