/*
 * Tests how a picked image is brought under the size cap, with the encoder and file access mocked
 * so that no real image is decoded. A fake processor records each encoding attempt and gives its
 * output a size chosen by the test, which the mocked size lookup then reports. From the recorded
 * attempts, the result and the discarded files, the tests establish the order of qualities, the
 * choice of format and the cleanup. The image rules are not mocked, so type checks, resize sizes
 * and the cap are the real ones.
 */
import { SaveFormat } from 'expo-image-manipulator';

import { discardFile, getFileSize } from './imageFiles';
import { encodeImage } from './imageProcessor';
import { MAX_NOTE_IMAGE_BYTES } from './imageRules';
import { prepareNoteImage } from './prepareNoteImage';
import type { StagedImage } from './types';

jest.mock('./imageProcessor', () => ({ encodeImage: jest.fn() }));
jest.mock('./imageFiles', () => ({
  getFileSize: jest.fn(),
  discardFile: jest.fn(),
  readFileBytes: jest.fn(),
}));

const encode = jest.mocked(encodeImage);
const measure = jest.mocked(getFileSize);
const discard = jest.mocked(discardFile);

/**
 * Written out again because prepareNoteImage.ts does not export its message; a change of wording
 * there has to be made here too.
 */
const TOO_LARGE =
  'Image too large. The selected image is still larger than 15 MB after compression.';

type Attempt = { source: string; resizes: unknown; format: SaveFormat; quality: number };

/** A processor whose written files weigh what `sizeAt` says for each quality. */
function fakeProcessor(sizeAt: (quality: number) => number): Attempt[] {
  const attempts: Attempt[] = [];
  // Links the two mocks: encoding stores a size under the output's location, and measuring looks
  // it up there.
  const sizes = new Map<string, number>();
  encode.mockImplementation(async (source, resizes, format, quality) => {
    // The number is taken before the attempt is pushed, so the first output is attempt-1.
    const output = `file:///cache/attempt-${attempts.length + 1}`;
    attempts.push({ source, resizes, format, quality });
    sizes.set(output, sizeAt(quality));
    return output;
  });
  // For a location that was never written the size is NaN, and since NaN <= cap is false, such a
  // file can't pass as fitting.
  measure.mockImplementation(async (uri) => sizes.get(uri) ?? Number.NaN);
  return attempts;
}

const photo = (overrides: Partial<StagedImage> = {}): StagedImage => ({
  uri: 'file:///picked/IMG_0001.jpg',
  fileName: 'IMG_0001.jpg',
  mimeType: 'image/jpeg',
  fileSize: 3_500_000,
  width: 4032,
  height: 3024,
  ...overrides,
});

const png = photo({ uri: 'file:///picked/scan.png', fileName: 'scan.png', mimeType: 'image/png' });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so each test has to install its own
  // processor or failure before it prepares an image.
  jest.clearAllMocks();
});

describe('prepareNoteImage', () => {
  // The scale is 1600 / 4032, and 3024 times that is 1200, so the 4:3 shape is kept. At 420,000
  // bytes the first output already fits, which ends the loop.
  test('a small JPEG is still re-encoded once, at 0.82, with the longer side brought to 1600', async () => {
    const attempts = fakeProcessor(() => 420_000);

    await expect(prepareNoteImage(photo())).resolves.toEqual({
      uri: 'file:///cache/attempt-1',
      mimeType: 'image/jpeg',
      sizeBytes: 420_000,
    });
    expect(attempts).toEqual([
      {
        source: 'file:///picked/IMG_0001.jpg',
        resizes: [{ resize: { width: 1600, height: 1200 } }],
        format: SaveFormat.JPEG,
        quality: 0.82,
      },
    ]);
    // The accepted file is what the caller gets, so deleting it would leave the result pointing at
    // nothing.
    expect(discard).not.toHaveBeenCalled();
  });

  test('lowers the quality until a file fits, always starting from the picked file', async () => {
    const sizes: Record<number, number> = {
      0.82: 30_000_000,
      0.7: 22_000_000,
      0.56: MAX_NOTE_IMAGE_BYTES + 1,
      0.42: 12_000_000,
    };
    // The table has no entry for 0.32: the 12,000,000 bytes at 0.42 fit, so the loop returns
    // before it gets there.
    const attempts = fakeProcessor((quality) => sizes[quality]!);

    await expect(prepareNoteImage(photo())).resolves.toEqual({
      uri: 'file:///cache/attempt-4',
      mimeType: 'image/jpeg',
      sizeBytes: 12_000_000,
    });
    expect(attempts.map((attempt) => attempt.quality)).toEqual([0.82, 0.7, 0.56, 0.42]);
    // A set with one member shows that no attempt took an earlier output as its source, which
    // would add one JPEG loss to another.
    expect(new Set(attempts.map((attempt) => attempt.source))).toEqual(
      new Set(['file:///picked/IMG_0001.jpg']),
    );
    // Each rejected output is deleted before the next attempt, while attempt-4, the one returned,
    // is left in place.
    expect(discard.mock.calls).toEqual([
      ['file:///cache/attempt-1'],
      ['file:///cache/attempt-2'],
      ['file:///cache/attempt-3'],
    ]);
  });

  // The comparison is `<=`, so the cap itself still fits; one byte more, as at 0.56 in the test
  // above, does not.
  test('a file of exactly the cap is accepted', async () => {
    fakeProcessor(() => MAX_NOTE_IMAGE_BYTES);

    await expect(prepareNoteImage(photo())).resolves.toMatchObject({
      sizeBytes: MAX_NOTE_IMAGE_BYTES,
    });
    expect(encode).toHaveBeenCalledTimes(1);
  });

  test('a JPEG still too large at every quality fails after five attempts', async () => {
    const attempts = fakeProcessor(() => MAX_NOTE_IMAGE_BYTES + 1);

    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // as a part of a longer one.
    await expect(prepareNoteImage(photo())).rejects.toThrow(new Error(TOO_LARGE));
    expect(attempts.map((attempt) => attempt.quality)).toEqual([0.82, 0.7, 0.56, 0.42, 0.32]);
  });

  test('a PNG stays PNG and gets one lossless attempt', async () => {
    const attempts = fakeProcessor(() => 2_000_000);

    await expect(prepareNoteImage(png)).resolves.toEqual({
      uri: 'file:///cache/attempt-1',
      mimeType: 'image/png',
      sizeBytes: 2_000_000,
    });
    // PNG is lossless, so lowering the quality would not help, and its list of qualities holds
    // just the value 1.
    expect(attempts).toEqual([
      expect.objectContaining({
        source: 'file:///picked/scan.png',
        format: SaveFormat.PNG,
        quality: 1,
      }),
    ]);
  });

  test('a PNG too large after its one attempt is refused, never turned into JPEG', async () => {
    const attempts = fakeProcessor(() => MAX_NOTE_IMAGE_BYTES + 1);

    await expect(prepareNoteImage(png)).rejects.toThrow(new Error(TOO_LARGE));
    expect(attempts).toHaveLength(1);
  });

  test('a WEBP image becomes JPEG', async () => {
    const attempts = fakeProcessor(() => 800_000);

    // The name and the type change together, so the staged image does not contradict itself when
    // it is validated.
    await expect(
      prepareNoteImage(photo({ fileName: 'sticker.webp', mimeType: 'image/webp' })),
    ).resolves.toMatchObject({ mimeType: 'image/jpeg' });
    expect(attempts[0]).toMatchObject({ format: SaveFormat.JPEG, quality: 0.82 });
  });

  test.each([
    ['no width', { width: undefined }],
    ['no height', { height: null }],
    ['a zero width', { width: 0 }],
  ])('an image with %s is re-encoded at its own size', async (_, sides) => {
    const attempts = fakeProcessor(() => 1_000);

    await prepareNoteImage(photo(sides));
    // Without two usable sides there is no ratio to scale by, so the encoder is still called but
    // with an empty list of resizes.
    expect(attempts[0]!.resizes).toEqual([]);
  });

  test('an image of unknown type is refused before the processor is asked', async () => {
    fakeProcessor(() => 1_000);

    await expect(
      prepareNoteImage(photo({ fileName: 'clip.gif', mimeType: 'image/gif' })),
    ).rejects.toThrow(new Error('Unsupported image format. Allowed formats: PNG, JPG/JPEG, WEBP.'));
    expect(encode).not.toHaveBeenCalled();
  });

  test('a processor failure ends preparation with its own message', async () => {
    encode.mockRejectedValue(new Error('Could not decode the image'));

    await expect(prepareNoteImage(photo())).rejects.toThrow(
      new Error('Could not decode the image'),
    );
    // The loop moves on only when a file is too large; an error leaves it at once, with no retry
    // at a lower quality.
    expect(encode).toHaveBeenCalledTimes(1);
    expect(measure).not.toHaveBeenCalled();
  });

  test('a failure to read a written file ends preparation with its own message', async () => {
    fakeProcessor(() => 1_000);
    // Must come after fakeProcessor, which installs its own size lookup and would otherwise
    // replace this failure.
    measure.mockRejectedValue(new Error('The selected image could not be read.'));

    await expect(prepareNoteImage(photo())).rejects.toThrow(
      new Error('The selected image could not be read.'),
    );
    expect(encode).toHaveBeenCalledTimes(1);
  });
});
