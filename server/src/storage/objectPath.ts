import { invalidKey } from './errors';

export type ObjectLocation = { bucket: string; name: string };

/** Object keys are capped like S3 keys, in UTF-8 bytes. */
const MAX_OBJECT_NAME_BYTES = 1024;

// Control characters and backslashes have no place in a key: the first
// confuse logs and headers, the second is a path separator on some systems.
const FORBIDDEN_CHARACTER = /[\u0000-\u001f\u007f\\]/;

function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey('it is not correctly URL-encoded');
  }
}

/** Checks a bucket id as it appears in a URL or a body. */
function validateBucketId(bucket: string): string {
  if (bucket === '' || bucket.includes('/') || FORBIDDEN_CHARACTER.test(bucket)) {
    throw invalidKey('the bucket name is not valid');
  }
  return bucket;
}

/**
 * Checks an object name: relative, made of non-empty segments, none of them
 * "." or "..", so that no name can point outside its bucket.
 */
export function validateObjectName(name: string): string {
  if (name === '') throw invalidKey('the object name is empty');
  if (name.startsWith('/')) throw invalidKey('it must not be absolute');
  if (FORBIDDEN_CHARACTER.test(name)) {
    throw invalidKey('it contains a control character or a backslash');
  }
  for (const segment of name.split('/')) {
    if (segment === '') throw invalidKey('it contains an empty segment');
    if (segment === '.' || segment === '..') {
      throw invalidKey('it must not contain "." or ".." segments');
    }
  }
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) {
    throw invalidKey(`it is longer than ${MAX_OBJECT_NAME_BYTES} bytes`);
  }
  return name;
}

/**
 * Splits the URL-encoded rest of an object route, "bucket/folder/file.png",
 * into bucket and object name. The whole path is decoded before it is split,
 * so an encoded "/" or "." cannot slip a ".." segment past the checks.
 */
export function parseObjectLocation(encodedPath: string): ObjectLocation {
  const path = decode(encodedPath);
  const slash = path.indexOf('/');
  if (slash < 0) throw invalidKey('it names no object inside the bucket');
  return {
    bucket: validateBucketId(path.slice(0, slash)),
    name: validateObjectName(path.slice(slash + 1)),
  };
}

/** Decodes and checks a URL path segment that names a bucket alone. */
export function parseBucketSegment(encodedBucket: string): string {
  return validateBucketId(decode(encodedBucket));
}
