/*
 * Checks what the image panel says about a note's image, comparing the whole set of facts for each
 * mix of saved and staged input, and the window width below which the panel stacks.
 */
import { describeShownImage, isStackedLayout } from './noteImagePanelFacts';

/**
 * Sizes count in steps of 1024: 2048 bytes read as 2.0 KB, and the staged 1048576, which is 1024
 * times 1024, as 1.0 MB.
 */
const saved = {
  currentImageUrl: 'https://files.test/note-images/u1/a.png',
  currentImageMimeType: 'image/png',
  currentImageSizeBytes: 2048,
};
const staged = {
  uri: 'file:///picked.jpg',
  fileName: 'picked.jpg',
  mimeType: 'image/jpeg',
  fileSize: 1048576,
};

describe('describeShownImage', () => {
  // A staged image wins over a saved one and has no address line. Its missing type or size is
  // taken from the saved image, and reads as unknown only when that has none either. An empty
  // saved address counts as no image, though the saved type and size still show.
  it.each([
    [
      'nothing',
      {},
      {
        imageUri: null,
        heading: 'Saved image',
        typeLine: 'UNKNOWN TYPE',
        sizeLine: 'Unknown size',
        urlLine: null,
      },
    ],
    [
      'a saved image only',
      saved,
      {
        imageUri: saved.currentImageUrl,
        heading: 'Saved image',
        typeLine: 'IMAGE/PNG',
        sizeLine: '2.0 KB',
        urlLine: saved.currentImageUrl,
      },
    ],
    [
      'a staged image over a saved one',
      { ...saved, stagedImage: staged },
      {
        imageUri: staged.uri,
        heading: 'Staged image',
        typeLine: 'IMAGE/JPEG',
        sizeLine: '1.0 MB',
        urlLine: null,
      },
    ],
    [
      'a staged image without type and size over a saved one',
      { ...saved, stagedImage: { uri: staged.uri, fileName: 'x' } },
      {
        imageUri: staged.uri,
        heading: 'Staged image',
        typeLine: 'IMAGE/PNG',
        sizeLine: '2.0 KB',
        urlLine: null,
      },
    ],
    [
      'a staged image with no facts and nothing saved',
      { stagedImage: { uri: staged.uri, fileName: 'x', mimeType: null, fileSize: null } },
      {
        imageUri: staged.uri,
        heading: 'Staged image',
        typeLine: 'UNKNOWN TYPE',
        sizeLine: 'Unknown size',
        urlLine: null,
      },
    ],
    [
      'an empty saved address',
      { ...saved, currentImageUrl: '' },
      {
        imageUri: null,
        heading: 'Saved image',
        typeLine: 'IMAGE/PNG',
        sizeLine: '2.0 KB',
        urlLine: null,
      },
    ],
  ])('shows %s', (_case, inputs, facts) => {
    expect(describeShownImage(inputs)).toEqual(facts);
  });
});

describe('isStackedLayout', () => {
  // The switch lies at exactly 680: a width of 679 still stacks, 680 no longer does.
  it.each([
    [320, true],
    [679, true],
    [680, false],
    [1024, false],
  ])('a window %p wide stacks: %p', (width, stacked) => {
    expect(isStackedLayout(width)).toBe(stacked);
  });
});
