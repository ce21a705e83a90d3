import { Blob } from 'node:buffer';

import { normalizeCacheControl } from './cacheControl';
import { StorageError } from './errors';

export type Upload = { bytes: Buffer; contentType: string; cacheControl: string };

/** The reading side of a parsed form; the app's React Native typings declare less of it. */
type ParsedForm = { get(name: string): unknown; forEach(visit: (value: unknown) => void): void };

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]+";
const CONTENT_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\]*"))*$`,
  'i',
);

/** A content type to store and serve back; a value that is no media type is refused. */
export function contentTypeOf(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return DEFAULT_CONTENT_TYPE;
  if (!CONTENT_TYPE.test(trimmed)) {
    throw new StorageError(400, 'invalid_mime_type', `"${trimmed}" is not a valid content type.`);
  }
  return trimmed;
}

export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\/form-data\s*;/i.test(contentType ?? '');
}

/**
 * Reads an upload body. A raw body is the file itself, described by the
 * content-type and cache-control headers. A multipart body (what supabase-js
 * sends for a Blob or FormData) carries the file as its file part, with that
 * part's type, and the cache time in a `cacheControl` field.
 */
export async function parseUploadBody(
  body: Buffer,
  headers: { contentType?: string; cacheControl?: string },
): Promise<Upload> {
  if (!isMultipart(headers.contentType)) {
    return {
      bytes: body,
      contentType: contentTypeOf(headers.contentType),
      cacheControl: normalizeCacheControl(headers.cacheControl),
    };
  }
  const form = (await new Response(new Uint8Array(body), {
    headers: { 'content-type': headers.contentType ?? '' },
  })
    .formData()
    .catch(() => {
      throw new StorageError(400, 'InvalidRequest', 'The upload form could not be read.');
    })) as unknown as ParsedForm;
  let file: Blob | undefined;
  form.forEach((value) => {
    if (!file && value instanceof Blob) file = value;
  });
  if (!file) throw new StorageError(400, 'InvalidRequest', 'The upload form holds no file.');
  const cacheControl = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: contentTypeOf(file.type),
    cacheControl: normalizeCacheControl(
      typeof cacheControl === 'string' ? cacheControl : headers.cacheControl,
    ),
  };
}
