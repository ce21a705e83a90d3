/*
 * Pins down the rules for note images: the type told from MIME type or file name, the size text,
 * the resize dimensions and the storage path. Most tests are tables whose rows sit at the edges of
 * a rule. The naming tests hand in a fixed clock, random number and UUID, except the last, which
 * uses the platform's own sources.
 */
import {
  buildActions,
  createStoragePath,
  createUniqueName,
  formatBytes,
  MAX_NOTE_IMAGE_BYTES,
  normalizeMimeType,
  type UniqueNameSources,
  validateStagedNoteImage,
} from './imageRules';
import type { StagedImage } from './types';

describe('normalizeMimeType', () => {
  // An accepted type wins over the name, and image/jpg is read as image/jpeg. Any other type is
  // set aside rather than refused, so image/heic with IMG_0001.jpg still gives image/jpeg. The
  // name is cut after its last point: holiday.final.png gives png, while "photo." leaves nothing.
  test.each([
    ['image/jpeg', 'x.gif', 'image/jpeg'],
    ['image/png', undefined, 'image/png'],
    ['image/webp', null, 'image/webp'],
    ['image/jpg', 'anything.gif', 'image/jpeg'],
    // Case matters in the type, so the name decides.
    ['image/JPEG', 'photo.png', 'image/png'],
    ['image/JPEG', 'photo', undefined],
    ['image/heic', 'IMG_0001.jpg', 'image/jpeg'],
    ['image/gif', 'note-image-1700000000000.jpg', 'image/jpeg'],
    [undefined, 'note-image-1700000000000.jpg', 'image/jpeg'],
    [undefined, 'PHOTO.JPG', 'image/jpeg'],
    [null, 'scan.JPEG', 'image/jpeg'],
    [undefined, 'photo.', undefined],
    [undefined, '.webp', 'image/webp'],
    [undefined, 'holiday.final.png', 'image/png'],
    [undefined, 'photo', undefined],
    [undefined, 'png', 'image/png'],
    [undefined, 'photo.gif', undefined],
    [undefined, '', undefined],
    [undefined, undefined, undefined],
    // A name that reads as an inherited property name is still only an unknown extension.
    [undefined, 'file.constructor', undefined],
  ])('type %p with name %p gives %p', (mimeType, fileName, expected) => {
    expect(normalizeMimeType(mimeType, fileName)).toBe(expected);
  });
});

describe('validateStagedNoteImage', () => {
  const staged = (mimeType: string | undefined, fileName: string): StagedImage => ({
    uri: 'file:///picked',
    fileName,
    mimeType,
  });

  test('returns the normalised type of an accepted image', () => {
    expect(validateStagedNoteImage(staged('image/jpg', 'a.bin'))).toBe('image/jpeg');
    expect(validateStagedNoteImage(staged(undefined, 'a.webp'))).toBe('image/webp');
  });

  test('refuses an image whose type cannot be told, naming the accepted formats', () => {
    expect(() => validateStagedNoteImage(staged('image/gif', 'animation.gif'))).toThrow(
      new Error('Unsupported image format. Allowed formats: PNG, JPG/JPEG, WEBP.'),
    );
  });
});

describe('formatBytes', () => {
  // 1280 / 1024 is exactly 1.25 and goes up to 1.3. 1048575 is one byte short of a megabyte, so it
  // stays in KB and rounds to 1024.0. MB is the largest unit, however big the count.
  test.each([
    [undefined, 'Unknown size'],
    [null, 'Unknown size'],
    [0, 'Unknown size'],
    [-5, 'Unknown size'],
    [Number.NaN, 'Unknown size'],
    [Number.POSITIVE_INFINITY, 'Unknown size'],
    [50, '0.0 KB'],
    [100, '0.1 KB'],
    [256, '0.3 KB'],
    [1023, '1.0 KB'],
    [1280, '1.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [2621440, '2.5 MB'],
    [MAX_NOTE_IMAGE_BYTES, '15.0 MB'],
    [5 * 1024 ** 4, '5242880.0 MB'],
  ])('%p bytes read %p', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  test('a value that is not a number is unknown', () => {
    // The cast gets a string past the compiler; it is refused for its type, although its text is a
    // number.
    expect(formatBytes('2048' as unknown as number)).toBe('Unknown size');
  });
});

describe('buildActions', () => {
  // For 3000 x 2000 the shorter side is 2000 * 1600 / 3000 = 1066.67, rounded to 1067; for 3200 x
  // 1601 it is 800.5, which goes up to 801. For 5000 x 1 it would round from 0.32 to 0 and is held
  // at 1.
  test.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [3000, 2000, 1600, 1067],
    [3200, 1601, 1600, 801],
    [5000, 1, 1600, 1],
    [1601, 1601, 1600, 1600],
  ])('%p x %p is resized to %p x %p', (width, height, newWidth, newHeight) => {
    expect(buildActions(width, height)).toEqual([
      { resize: { width: newWidth, height: newHeight } },
    ]);
  });

  // A longer side of exactly 1600 is within the limit. When one side is absent or zero the ratio
  // is unknown, so even 4032 is left alone.
  test.each([
    [1600, 1200],
    [1600, 1600],
    [800, 600],
    [undefined, 3024],
    [4032, null],
    [0, 3024],
    [4032, 0],
  ])('%p x %p is not resized', (width, height) => {
    expect(buildActions(width, height)).toEqual([]);
  });
});

describe('createStoragePath', () => {
  const USER = '0b5cfe2e-5f40-4c86-a4a7-2f0f7a1d9a11';
  const sources = (randomUuid: () => string | undefined): UniqueNameSources => ({
    randomUuid,
    now: () => 1767225600123,
    random: () => 0.5,
  });
  const withUuid = sources(() => '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f');

  // The image/gif row shows the fallback: a type other than PNG or WEBP gets jpg and raises no
  // error.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'jpg'],
  ])('a %p file is stored with the extension %p', (mimeType, extension) => {
    expect(createStoragePath(USER, mimeType, withUuid)).toBe(
      `${USER}/6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f.${extension}`,
    );
  });

  test('joins the parts as they are', () => {
    expect(createStoragePath('a b/c', 'image/png', withUuid)).toBe(
      'a b/c/6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f.png',
    );
  });

  test('without a UUID source the name is the time and the base-36 digits of a random fraction', () => {
    // 0.5 in base 36 is "0.i", because i is the digit for 18 and 18 / 36 is a half; only the part
    // after the point is used.
    expect(createUniqueName(sources(() => undefined))).toBe('1767225600123-i');
    expect(
      createStoragePath(
        USER,
        'image/jpeg',
        sources(() => undefined),
      ),
    ).toBe(`${USER}/1767225600123-i.jpg`);
  });

  test('names made from the platform sources differ from call to call', () => {
    const first = createStoragePath(USER, 'image/jpeg');
    const second = createStoragePath(USER, 'image/jpeg');
    expect(first).not.toBe(second);
    // Whether a UUID source exists depends on where the test runs, so the pattern takes either a
    // version 4 UUID or the time with base-36 digits.
    expect(first).toMatch(
      new RegExp(
        `^${USER}/([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|\\d+-[0-9a-z]+)\\.jpg$`,
      ),
    );
  });
});
