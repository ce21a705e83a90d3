import { bearer } from '../backend/accessToken';
import { failureMessage, isNoAnswerFailure, NO_ANSWER_MESSAGE } from '../backend/failures';
import { REQUEST_DEADLINES_MS, withDeadline } from '../backend/requestDeadline';
import { supabase, supabaseAnonKey, supabaseUrl } from '../backend/supabase';

import { readFileBytes } from './imageFiles';
import { createStoragePath, NOTE_IMAGE_BUCKET } from './imageRules';
import type { StagedImage, UploadedNoteImage, UploadOptions } from './types';

const UPLOAD_FAILED_PREFIX = 'Image upload failed.';
const PREPARATION_FAILURE_PREFIXES = ['Unsupported image format.', 'Image too large.'];
const MISSING_CONFIGURATION_MESSAGE = 'Image upload failed. Storage configuration is missing.';
const REFUSED_MESSAGE = 'Upload failed.';
const ABORTED_MESSAGE = 'Upload cancelled.';

/**
 * An upload that moves may take as long as it needs, but one whose sent bytes have not grown for
 * this long is ended: Android's HTTP client sets no read or write timeout of its own.
 */
export const UPLOAD_STALL_TIMEOUT_MS = 60_000;

type ProgressReceiver = UploadOptions['onProgress'];

/** Whole percent of the bytes sent, halves going up, never above 100. */
function toProgressPercent(loaded: number, total: number): number {
  return Math.min(100, Math.max(0, Math.round((loaded * 100) / total)));
}

/** Every upload failure as the text the screens show, always starting "Image upload failed.". */
export function normalizeUploadFailureMessage(failure: unknown): string {
  if (isNoAnswerFailure(failure)) {
    return `${UPLOAD_FAILED_PREFIX} ${NO_ANSWER_MESSAGE}`;
  }
  const message = failureMessage(failure);
  if (PREPARATION_FAILURE_PREFIXES.some((prefix) => message.startsWith(prefix))) {
    return message;
  }
  if (message.trim() !== '') {
    return message.startsWith(UPLOAD_FAILED_PREFIX)
      ? message
      : `${UPLOAD_FAILED_PREFIX} ${message}`;
  }
  return `${UPLOAD_FAILED_PREFIX} ${NO_ANSWER_MESSAGE}`;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The storage service's reason for a refusal, read from its JSON answer. */
function refusalMessage(responseText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(responseText);
  } catch {
    return REFUSED_MESSAGE;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return REFUSED_MESSAGE;
  }
  const { message, error } = body as Record<string, unknown>;
  return nonEmptyText(message) ?? nonEmptyText(error) ?? REFUSED_MESSAGE;
}

async function currentAccessToken(): Promise<string | undefined> {
  const { data, error } = await supabase.auth.getSession();
  if (error) {
    throw error;
  }
  return data.session?.access_token || undefined;
}

function sendRaw(
  url: string,
  headers: readonly (readonly [string, string])[],
  body: Uint8Array,
  onProgress: ProgressReceiver,
): Promise<void> {
  const size = body.byteLength;
  return new Promise<void>((resolve, reject) => {
    const request = new XMLHttpRequest();
    let settled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let sentBytes = -1;
    // Detaching the handlers lets the request and its body go as soon as the outcome is known.
    const settle = (outcome: () => void) => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(stallTimer);
      request.upload.onprogress = null;
      request.onload = null;
      request.onerror = null;
      request.ontimeout = null;
      request.onabort = null;
      outcome();
    };

    request.open('POST', url);
    for (const [name, value] of headers) {
      request.setRequestHeader(name, value);
    }
    const watchForStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        settle(() => reject(new Error(NO_ANSWER_MESSAGE)));
        request.abort();
      }, UPLOAD_STALL_TIMEOUT_MS);
    };
    request.upload.onprogress = (event) => {
      if (settled) {
        return;
      }
      if (event.loaded > sentBytes) {
        sentBytes = event.loaded;
        watchForStall();
      }
      if (!event.lengthComputable || !(event.total > 0)) {
        return;
      }
      onProgress?.({
        loaded: event.loaded,
        total: event.total,
        progress: toProgressPercent(event.loaded, event.total),
      });
    };
    request.onload = () => {
      const { status, responseText } = request;
      settle(() => {
        if (status >= 200 && status <= 299) {
          onProgress?.({ loaded: size, total: size, progress: 100 });
          resolve();
        } else {
          reject(new Error(refusalMessage(responseText)));
        }
      });
    };
    request.onerror = () => settle(() => reject(new Error(NO_ANSWER_MESSAGE)));
    // No limit is set, but the platform may still give up on a stalled connection.
    request.ontimeout = () => settle(() => reject(new Error(NO_ANSWER_MESSAGE)));
    request.onabort = () => settle(() => reject(new Error(ABORTED_MESSAGE)));

    onProgress?.({ loaded: 0, total: size, progress: 0 });
    request.send(body);
    watchForStall();
  });
}

/** Posts the file's raw bytes to the object path in the note image bucket, reporting progress. */
export async function uploadWithProgress(
  path: string,
  fileUri: string,
  contentType: string,
  onProgress?: ProgressReceiver,
): Promise<void> {
  if (!supabaseUrl || !supabaseAnonKey) {
    throw new Error(MISSING_CONFIGURATION_MESSAGE);
  }
  const accessToken = await currentAccessToken();
  const url = `${supabaseUrl}/storage/v1/object/${NOTE_IMAGE_BUCKET}/${path}`;
  const body = await readFileBytes(fileUri);
  await sendRaw(
    url,
    [
      ['apikey', supabaseAnonKey],
      ['Authorization', `Bearer ${accessToken ?? supabaseAnonKey}`],
      ['x-upsert', 'false'],
      ['cache-control', '3600'],
      ['content-type', contentType],
    ],
    body,
    onProgress,
  );
}

/** Prepares a picked image and stores it under the owner's folder. */
export async function uploadNoteImage(
  userId: string,
  staged: StagedImage,
  options: UploadOptions = {},
): Promise<UploadedNoteImage> {
  // The image processor and the storage client come with the first upload, not with the first
  // load of the app; both are in place before anything is stored.
  const [{ prepareNoteImage }, storage] = await Promise.all([
    import('./prepareNoteImage'),
    supabase.loadStorage(),
  ]);
  const prepared = await prepareNoteImage(staged);
  const path = createStoragePath(userId, prepared.mimeType);
  try {
    await uploadWithProgress(path, prepared.uri, prepared.mimeType, options.onProgress);
  } catch (failure) {
    throw new Error(normalizeUploadFailureMessage(failure));
  }
  const { data } = storage.from(NOTE_IMAGE_BUCKET).getPublicUrl(path);
  return {
    path,
    publicUrl: data.publicUrl,
    mimeType: prepared.mimeType,
    sizeBytes: prepared.sizeBytes,
  };
}

const NOT_REMOVED_MESSAGE = 'The stored image could not be removed.';

// Read at each call, so that the global fetch in place then (a test's among them) serves.
const askObjectAddress = withDeadline(
  (input, init) => fetch(input, init),
  REQUEST_DEADLINES_MS.storage,
);

/**
 * Whether an object is still stored, asked of its public address (the bucket is public). The
 * storage service answers a missing object with 404, or with 400 and a "not found" body.
 */
async function isStillStored(publicUrl: string): Promise<boolean> {
  const response = await askObjectAddress(publicUrl, { method: 'HEAD', cache: 'no-store' });
  return response.status !== 404 && response.status !== 400;
}

/**
 * Removes one stored object, for the user whose access token is given (else for whoever the
 * client is signed in as); the service's own message is raised when it refuses. A removal
 * answers with no error and without the path both when its policies refuse it and when the
 * object is gone already (removed on another device): only an object still there is a failure.
 */
export async function deleteNoteImage(path: string, accessToken?: string): Promise<void> {
  const bucket = (await supabase.loadStorage()).from(NOTE_IMAGE_BUCKET);
  if (accessToken) {
    bucket.setHeader('Authorization', bearer(accessToken));
  }
  const { data, error } = await bucket.remove([path]);
  if (error) {
    throw new Error(error.message);
  }
  if (
    !data?.some((removed) => removed.name === path) &&
    (await isStillStored(bucket.getPublicUrl(path).data.publicUrl))
  ) {
    throw new Error(NOT_REMOVED_MESSAGE);
  }
}
