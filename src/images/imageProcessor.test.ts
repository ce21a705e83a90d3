/*
 * Checks the encoder against a fake manipulator: the calls it makes, the message a failure carries
 * and the release of the bitmaps on each path. No picture is decoded; the fake context and image
 * only record calls, and each test decides how rendering or saving ends.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { encodeImage } from './imageProcessor';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const manipulate = jest.mocked(ImageManipulator.manipulate);

function fakeContext(save: () => Promise<{ uri: string }>) {
  const image = { saveAsync: jest.fn(save), release: jest.fn() };
  // The type is written out because resize returns the context itself, and a variable cannot have
  // its type inferred from an initializer that refers to it.
  const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
    resize: jest.fn(() => context),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context as never);
  return { context, image };
}

describe('encodeImage', () => {
  test('resizes, saves in the format and quality asked, and frees both bitmaps', async () => {
    const { context, image } = fakeContext(async () => ({ uri: 'file:///cache/out.jpg' }));

    await expect(
      encodeImage(
        'file:///picked.jpg',
        [{ resize: { width: 1600, height: 1200 } }],
        SaveFormat.JPEG,
        0.7,
      ),
    ).resolves.toBe('file:///cache/out.jpg');
    expect(manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
    expect(image.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.7 });
    expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  test('frees the bitmaps also when saving fails', async () => {
    const { context, image } = fakeContext(async () => {
      throw new Error('Out of memory');
    });

    await expect(encodeImage('file:///picked.png', [], SaveFormat.PNG, 1)).rejects.toThrow(
      'Out of memory',
    );
    // With an empty list the resize loop has nothing to run, so the picture is saved at its own
    // size.
    expect(context.resize).not.toHaveBeenCalled();
    expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  // The second failure is a plain object without a message, like the canvas a browser rejects
  // with; both must end in the same text for the user.
  test.each([
    ['an error', () => new Error('Could not decode bitmap')],
    ["the browser's canvas", () => ({ width: 0, height: 0 })],
  ])(
    'asks for another image when decoding fails with %s, and frees the context',
    async (_case, failure) => {
      const { context, image } = fakeContext(async () => ({ uri: 'file:///cache/out.jpg' }));
      context.renderAsync.mockRejectedValue(failure());

      await expect(encodeImage('blob:photo.jpg', [], SaveFormat.JPEG, 0.82)).rejects.toThrow(
        'Could not read this image. Choose another one.',
      );
      // No image came out of the rendering, so there is nothing to save and only the context is
      // left to release.
      expect(image.saveAsync).not.toHaveBeenCalled();
      expect(context.release).toHaveBeenCalled();
    },
  );
});
