import type {
  StagedImage,
  UploadedNoteImage,
  UploadOptions,
  UploadProgress,
} from '../../images/types';

import { fakeBackend } from './fakeBackend';

export type UploadCall = { userId: string; staged: StagedImage; options?: UploadOptions };

/**
 * A stand-in for the note image storage: a set of stored paths. Uploads and removals are
 * written into the backend's timeline, so tests see them in order with the table writes.
 */
export function createFakeImageStorage(timeline: { record(event: string): void }) {
  let stored = new Set<string>();
  let uploadCalls: UploadCall[] = [];
  let uploadCount = 0;
  let uploadFailure: Error | null = null;
  let removalFailures = new Map<string, Error>();
  let removalTokens: (string | undefined)[] = [];
  let heldUploads: (() => void)[] | null = null;

  async function uploadNoteImage(
    userId: string,
    staged: StagedImage,
    options?: UploadOptions,
  ): Promise<UploadedNoteImage> {
    uploadCalls.push({ userId, staged, options });
    if (heldUploads) {
      const held = heldUploads;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    if (uploadFailure) {
      timeline.record('upload refused');
      throw uploadFailure;
    }
    uploadCount += 1;
    const mimeType = staged.mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
    const path = `${userId}/upload-${uploadCount}.${mimeType === 'image/png' ? 'png' : 'jpg'}`;
    const sizeBytes = staged.fileSize ?? 1000;
    const report = (progress: UploadProgress) => options?.onProgress?.(progress);
    report({ loaded: 0, total: sizeBytes, progress: 0 });
    report({ loaded: sizeBytes, total: sizeBytes, progress: 100 });
    stored.add(path);
    timeline.record(`upload ${path}`);
    return { path, publicUrl: `https://storage.test/note-images/${path}`, mimeType, sizeBytes };
  }

  async function deleteNoteImage(path: string, accessToken?: string): Promise<void> {
    timeline.record(`remove ${path}`);
    removalTokens.push(accessToken);
    const failure = removalFailures.get(path);
    if (failure) {
      throw failure;
    }
    stored.delete(path);
  }

  return {
    uploadNoteImage,
    deleteNoteImage,
    reset() {
      stored = new Set();
      uploadCalls = [];
      uploadCount = 0;
      uploadFailure = null;
      removalFailures = new Map();
      removalTokens = [];
      heldUploads = null;
    },
    /** Keeps uploads from finishing until `releaseUploads`. */
    holdUploads() {
      heldUploads = [];
    },
    releaseUploads() {
      const held = heldUploads ?? [];
      heldUploads = null;
      held.forEach((release) => release());
    },
    /** The access token each removal was asked with, in order. */
    get removalTokens() {
      return removalTokens;
    },
    /** Objects that exist before the test, as seeded rows refer to them. */
    store(...paths: string[]) {
      paths.forEach((path) => stored.add(path));
    },
    refuseUploads(failure: Error) {
      uploadFailure = failure;
    },
    refuseRemovalOf(path: string, failure: Error) {
      removalFailures.set(path, failure);
    },
    get stored() {
      return [...stored].sort();
    },
    get uploadCalls() {
      return uploadCalls;
    },
  };
}

/** The instance that tests install in place of the app's image storage. */
export const fakeImageStorage = createFakeImageStorage(fakeBackend);
