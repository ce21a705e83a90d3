import { tryRandomUuid } from './randomUuid';
import type { StagedImage } from './types';

export const NOTE_IMAGE_BUCKET = 'note-images';
export const MAX_NOTE_IMAGE_BYTES = 15 * 1024 * 1024;
export const SUPPORTED_NOTE_IMAGE_FORMATS = 'PNG, JPG/JPEG, WEBP';

/** What a file reader's failure to deliver a picked or prepared image is called. */
export const UNREADABLE_IMAGE_MESSAGE = 'The selected image could not be read.';
/** What a picked file that holds no picture that can be decoded is called. */
export const UNDECODABLE_IMAGE_MESSAGE = 'Could not read this image. Choose another one.';

export type NoteImageMimeType = 'image/jpeg' | 'image/png' | 'image/webp';

const JPEG: NoteImageMimeType = 'image/jpeg';
const PNG: NoteImageMimeType = 'image/png';
const WEBP: NoteImageMimeType = 'image/webp';

const ACCEPTED_MIME_TYPES: readonly string[] = [JPEG, PNG, WEBP];

const MIME_TYPE_BY_EXTENSION: Readonly<Record<string, NoteImageMimeType>> = {
  jpeg: JPEG,
  png: PNG,
  webp: WEBP,
};

const MAX_LONGER_SIDE = 1600;
const KB = 1024;
const MB = 1024 * 1024;

/** Lower-case extension of a file name ("jpg" read as "jpeg"); a name without a point is read whole. */
function normalizeFileExtension(fileName: string | null | undefined): string | undefined {
  if (fileName == null) {
    return undefined;
  }
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (extension === '') {
    return undefined;
  }
  return extension === 'jpg' ? 'jpeg' : extension;
}

/** The accepted type of an image; an unknown type does not reject it by itself, the name decides. */
export function normalizeMimeType(
  mimeType: string | null | undefined,
  fileName: string | null | undefined,
): NoteImageMimeType | undefined {
  if (mimeType != null && ACCEPTED_MIME_TYPES.includes(mimeType)) {
    return mimeType as NoteImageMimeType;
  }
  if (mimeType === 'image/jpg') {
    return JPEG;
  }
  const extension = normalizeFileExtension(fileName);
  return extension !== undefined && Object.hasOwn(MIME_TYPE_BY_EXTENSION, extension)
    ? MIME_TYPE_BY_EXTENSION[extension]
    : undefined;
}

export function validateStagedNoteImage(image: StagedImage): NoteImageMimeType {
  const mimeType = normalizeMimeType(image.mimeType, image.fileName);
  if (mimeType === undefined) {
    throw new Error(`Unsupported image format. Allowed formats: ${SUPPORTED_NOTE_IMAGE_FORMATS}.`);
  }
  return mimeType;
}

/**
 * Refuses a picked file in which the picker found no picture: it reports both sides as zero
 * (a browser does so for a file it cannot decode, whatever its name says). An image without
 * reported sides passes; preparing it tells.
 */
export function validatePickedImageDecoded({ width, height }: StagedImage): void {
  if (typeof width === 'number' && typeof height === 'number' && !(width > 0) && !(height > 0)) {
    throw new Error(UNDECODABLE_IMAGE_MESSAGE);
  }
}

/** Byte count as display text, to the nearest tenth with halves going up. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) {
    return 'Unknown size';
  }
  // Dividing by a power of two is exact, and toFixed rounds an exact half away from zero.
  return bytes < MB ? `${(bytes / KB).toFixed(1)} KB` : `${(bytes / MB).toFixed(1)} MB`;
}

export type ResizeAction = { resize: { width: number; height: number } };

function isKnownSide(side: number | null | undefined): side is number {
  return typeof side === 'number' && Number.isFinite(side) && side > 0;
}

/** At most one resize that brings the longer side down to 1600 pixels, keeping the aspect ratio. */
export function buildActions(
  width: number | null | undefined,
  height: number | null | undefined,
): ResizeAction[] {
  if (!isKnownSide(width) || !isKnownSide(height)) {
    return [];
  }
  const longerSide = Math.max(width, height);
  if (longerSide <= MAX_LONGER_SIDE) {
    return [];
  }
  // Multiply before dividing so a side that lands on a half is not nudged below it.
  const scale = (side: number) => Math.max(1, Math.round((side * MAX_LONGER_SIDE) / longerSide));
  return [{ resize: { width: scale(width), height: scale(height) } }];
}

/** Extension of a stored object: the type of the file decides, "jpg" for everything not PNG or WEBP. */
function getFileExtension(mimeType: string): 'png' | 'webp' | 'jpg' {
  if (mimeType === PNG) {
    return 'png';
  }
  return mimeType === WEBP ? 'webp' : 'jpg';
}

export type UniqueNameSources = {
  randomUuid: () => string | undefined;
  now: () => number;
  random: () => number;
};

const PLATFORM_SOURCES: UniqueNameSources = {
  randomUuid: tryRandomUuid,
  now: Date.now,
  random: Math.random,
};

/** A random UUID, or the time and random base-36 digits where the platform has no UUID source. */
export function createUniqueName(sources: UniqueNameSources = PLATFORM_SOURCES): string {
  const uuid = sources.randomUuid();
  if (uuid !== undefined) {
    return uuid;
  }
  const digits = sources.random().toString(36).split('.')[1] ?? '';
  return `${sources.now()}-${digits}`;
}

/** Object path under the owner's folder; the parts are joined as they are. */
export function createStoragePath(
  userId: string,
  mimeType: string,
  sources: UniqueNameSources = PLATFORM_SOURCES,
): string {
  return `${userId}/${createUniqueName(sources)}.${getFileExtension(mimeType)}`;
}
