import { StorageError } from './errors';

export type BucketRules = {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
};

/** Content type without parameters, in lower case: "Image/PNG; q=1" gives "image/png". */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Whether a bucket takes this media type. No list (or an empty one) takes
 * every type; an entry may end in "/*" to take a whole family.
 */
export function isMimeTypeAllowed(mediaType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    return wanted.endsWith('/*') ? mediaType.startsWith(wanted.slice(0, -1)) : mediaType === wanted;
  });
}

/** "15 MB" for 15728640, "1.5 MB", "300 KB", "12 bytes". */
export function describeByteSize(bytes: number): string {
  const MB = 1024 * 1024;
  const round = (value: number) => String(Math.round(value * 10) / 10);
  if (bytes >= MB) return `${round(bytes / MB)} MB`;
  if (bytes >= 1024) return `${round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/** The refusal of a file past `limit`; the rest of its body is dropped, never kept. */
export function tooLarge(limit: number): StorageError {
  return new StorageError(
    413,
    'Payload too large',
    `The file is too large. The largest file this bucket accepts is ${describeByteSize(limit)}.`,
  );
}

/** Refuses content that breaks the bucket's size limit or type list. */
export function checkUpload(rules: BucketRules, upload: { size: number; mediaType: string }): void {
  if (rules.fileSizeLimit !== null && upload.size > rules.fileSizeLimit) {
    throw tooLarge(rules.fileSizeLimit);
  }
  if (!isMimeTypeAllowed(upload.mediaType, rules.allowedMimeTypes)) {
    const shown = upload.mediaType || 'unknown';
    throw new StorageError(
      415,
      'invalid_mime_type',
      `Files of type ${shown} are not allowed in this bucket. ` +
        `Allowed types: ${(rules.allowedMimeTypes ?? []).join(', ')}.`,
    );
  }
}
