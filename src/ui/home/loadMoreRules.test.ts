/*
 * Checks the load-more rules as plain functions, without rendering a list. The cases follow a pull
 * from scroll position to progress, from progress to the hint's look, and from the paging flags to
 * what is shown or done.
 */
import {
  hintKind,
  hintValues,
  isLoadMoreArmed,
  loadMoreStep,
  pullProgressOf,
  type ScrollMetrics,
} from './loadMoreRules';

/** A 1000-high list in a 500-high viewport whose end lies `distance` below the viewport. */
function atDistance(distance: number): ScrollMetrics {
  // The viewport's bottom lies at offset + 500, so a distance of 24 needs offset 476. A negative
  // distance gives an offset above 500, which is overscroll.
  return { contentHeight: 1000, viewportHeight: 500, offset: 500 - distance };
}

describe('pull progress and arming', () => {
  // At 96 from the end the progress is (120 - 96) / 120 = 0.2. The rows at 200 and -30 would fall
  // outside 0 to 1 without clamping.
  it.each([
    [200, 0],
    [120, 0],
    [96, 0.2],
    [60, 0.5],
    [24, 0.8],
    [0, 1],
    [-30, 1],
  ])('at %d from the end the progress is %d', (distance, progress) => {
    expect(pullProgressOf(atDistance(distance))).toBeCloseTo(progress);
  });

  // The last two rows each isolate one condition. At offset 0 the end is only 20 away, so just the
  // offset rule refuses; with content of 500 the distance is -1, so just the height rule does.
  it.each([
    ['24 from the end', atDistance(24), true],
    ['at the end', atDistance(0), true],
    ['past the end (overscroll)', atDistance(-10), true],
    ['25 from the end', atDistance(25), false],
    ['at offset 0', { contentHeight: 520, viewportHeight: 500, offset: 0 }, false],
    [
      'content no taller than the viewport',
      { contentHeight: 500, viewportHeight: 500, offset: 1 },
      false,
    ],
  ])('%s: armed %s', (_name, metrics, armed) => {
    expect(isLoadMoreArmed(metrics)).toBe(armed);
  });
});

describe('hintValues', () => {
  // Opacity bends at 0.2, so the rows cover both slopes: 0.1 is halfway to 0.4, and 0.6 is halfway
  // from 0.4 to 1, which gives 0.7.
  it.each([
    [0, { opacity: 0, stemHeight: 4, glyphScale: 0.85 }],
    [0.1, { opacity: 0.2, stemHeight: 6.4, glyphScale: 0.885 }],
    [0.2, { opacity: 0.4, stemHeight: 8.8, glyphScale: 0.92 }],
    [0.6, { opacity: 0.7, stemHeight: 18.4, glyphScale: 1.06 }],
    [1, { opacity: 1, stemHeight: 28, glyphScale: 1.2 }],
  ])('at p = %d while idle', (p, expected) => {
    const values = hintValues(p, false);
    expect(values.opacity).toBeCloseTo(expected.opacity);
    expect(values.stemHeight).toBeCloseTo(expected.stemHeight);
    expect(values.glyphScale).toBeCloseTo(expected.glyphScale);
  });

  it.each([0, 0.5, 1])('is fixed at p = %d while loading more', (p) => {
    expect(hintValues(p, true)).toEqual({ opacity: 1, stemHeight: 28, glyphScale: 1.15 });
  });
});

describe('hintKind and loadMoreStep', () => {
  // In the second row a page is still loading, so the arrow wins although the card was asked for.
  it.each([
    [{ hasMore: true, isLoadingMore: false }, true, 'arrow'],
    [{ hasMore: false, isLoadingMore: true }, true, 'arrow'],
    [{ hasMore: false, isLoadingMore: false }, true, 'no-more'],
    [{ hasMore: false, isLoadingMore: false }, false, 'none'],
  ] as const)('%o with the card %s shows %s', (paging, card, kind) => {
    expect(hintKind(paging, card)).toBe(kind);
  });

  // The second row waits on the in-flight flag alone, while the store still reports no loading.
  // The last row shows that without more notes the answer is the end message, even with a load
  // running.
  it.each([
    [{ hasMore: true, isLoadingMore: false }, false, 'load'],
    [{ hasMore: true, isLoadingMore: false }, true, 'wait'],
    [{ hasMore: true, isLoadingMore: true }, false, 'wait'],
    [{ hasMore: false, isLoadingMore: false }, false, 'show-no-more'],
    [{ hasMore: false, isLoadingMore: true }, true, 'show-no-more'],
  ] as const)('%o, in flight %s: %s', (paging, inFlight, step) => {
    expect(loadMoreStep(paging, inFlight)).toBe(step);
  });
});
