/*
 * Pins down the upload rules of a bucket and the cleaning of cache headers, mostly at their
 * boundaries: exact size limits, wildcard types, missing values and malformed headers.
 */
import { checkUpload, describeByteSize, isMimeTypeAllowed, mediaTypeOf } from './bucketRules';
import { normalizeCacheControl } from './cacheControl';
import { StorageError } from './errors';

/**
 * The limit is 15 * 1024 * 1024 bytes, so the size tests below sit exactly on it and one byte past
 * it.
 */
const noteImages = {
  id: 'note-images',
  public: true,
  fileSizeLimit: 15728640,
  allowedMimeTypes: ['image/jpeg', 'image/png'],
};

/**
 * Returns the refusal so that a test can check both status and message. Any other error is
 * rethrown, so a crash cannot pass for a refusal.
 */
function refusalOf(upload: { size: number; mediaType: string }): StorageError | null {
  try {
    checkUpload(noteImages, upload);
    return null;
  } catch (error) {
    if (error instanceof StorageError) return error;
    throw error;
  }
}

describe('media types', () => {
  it.each([
    ['image/png', 'image/png'],
    ['Image/JPEG; charset=binary', 'image/jpeg'],
    [undefined, ''],
  ])('mediaTypeOf(%s) is %s', (header, expected) => {
    expect(mediaTypeOf(header)).toBe(expected);
  });

  it.each([
    ['image/png', ['image/jpeg', 'image/png'], true],
    ['image/gif', ['image/jpeg', 'image/png'], false],
    ['image/webp', ['image/*'], true],
    ['imagex/webp', ['image/*'], false],
    ['text/html', null, true],
    ['text/html', [], true],
    ['', ['image/png'], false],
  ])('%s against %j is %s', (type, allowed, expected) => {
    expect(isMimeTypeAllowed(type, allowed)).toBe(expected);
  });
});

describe('checkUpload', () => {
  it('accepts a file of exactly the limit', () => {
    expect(refusalOf({ size: 15728640, mediaType: 'image/jpeg' })).toBeNull();
  });

  it('refuses one byte over the limit with a readable size', () => {
    const error = refusalOf({ size: 15728641, mediaType: 'image/jpeg' });
    expect(error?.status).toBe(413);
    // The message gives the limit, not the size of the file sent.
    expect(error?.message).toBe(
      'The file is too large. The largest file this bucket accepts is 15 MB.',
    );
  });

  it('refuses a type outside the list and names the allowed ones', () => {
    // Only 10 bytes, because size is checked first and would otherwise hide the type refusal.
    const error = refusalOf({ size: 10, mediaType: 'image/gif' });
    expect(error?.status).toBe(415);
    expect(error?.message).toBe(
      'Files of type image/gif are not allowed in this bucket. Allowed types: image/jpeg, image/png.',
    );
  });

  // Units are powers of 1024, rounded to one decimal: 1572864 / 1048576 is 1.5, and a whole result
  // shows no ".0".
  it.each([
    [15728640, '15 MB'],
    [1572864, '1.5 MB'],
    [307200, '300 KB'],
    [12, '12 bytes'],
  ])('describes %d bytes as %s', (bytes, text) => {
    expect(describeByteSize(bytes)).toBe(text);
  });
});

describe('normalizeCacheControl', () => {
  // Bare digits become a `max-age`. The line break and colon in the fifth value are not part of
  // plain directives, so the whole value is dropped rather than trimmed, and no second header can
  // ride along.
  it.each([
    ['3600', 'max-age=3600'],
    ['max-age=3600', 'max-age=3600'],
    ['public, max-age=60', 'public, max-age=60'],
    [undefined, 'no-cache'],
    ['max-age=1\r\nSet-Cookie: a=b', 'no-cache'],
    ['<script>', 'no-cache'],
  ])('%j becomes %s', (value, expected) => {
    expect(normalizeCacheControl(value)).toBe(expected);
  });
});
