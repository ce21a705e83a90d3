import { newNoteButtonSize, thumbnailPlacement } from './scaledLayout';

describe('thumbnailPlacement', () => {
  it.each([
    // A common phone at the default text size keeps the card's own layout.
    [412, 1, 'beside'],
    [360, 1, 'beside'],
    // Larger text on the same phones, up to Android's largest size.
    [412, 1.6, 'beside'],
    [412, 1.7, 'above'],
    [412, 2, 'above'],
    [360, 1.3, 'above'],
    [750, 2, 'beside'],
    // The narrowest window that keeps the least text column at the default size, and below it
    // the widths that zoom leaves: 320 for reflow, 206 for a 412-wide page at twice the zoom.
    [324, 1, 'beside'],
    [323, 1, 'above'],
    [320, 1, 'above'],
    [206, 1, 'above'],
    // Smaller text leaves room for a narrower column.
    [310, 0.85, 'beside'],
    [310, 1, 'above'],
  ] as const)('a window %p wide at text size %p puts the thumbnail %s', (width, scale, place) => {
    expect(thumbnailPlacement(width, scale)).toBe(place);
  });
});

describe('newNoteButtonSize', () => {
  it.each([
    [0.85, 56],
    [1, 56],
    [1.5, 73],
    [2, 90],
  ])('at text size %p is %p across', (scale, size) => {
    expect(newNoteButtonSize(scale)).toBe(size);
  });
});
