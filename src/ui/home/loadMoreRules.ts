/** Distance from the end of the list over which the load-more hint grows. */
export const PULL_HINT_DISTANCE = 120;
/** Distance from the end of the list within which a drag end loads more. */
export const LOAD_MORE_TRIGGER_DISTANCE = 24;
/** How long the "No more notes" card stays. */
export const NO_MORE_NOTES_HINT_MS = 5000;
/** Scroll events at most this often; lower values also keep react-native-web reporting mid-scroll. */
export const SCROLL_EVENT_THROTTLE_MS = 16;

/** What one scroll event of the list reports, in layout units. */
export type ScrollMetrics = {
  contentHeight: number;
  offset: number;
  viewportHeight: number;
};

/** How far the end of the list lies below the bottom of the viewport. */
export function distanceToEnd({ contentHeight, offset, viewportHeight }: ScrollMetrics): number {
  return contentHeight - (offset + viewportHeight);
}

/** 0 while the end is `PULL_HINT_DISTANCE` or more away, rising to 1 at the end. */
export function pullProgressOf(metrics: ScrollMetrics): number {
  const progress = (PULL_HINT_DISTANCE - distanceToEnd(metrics)) / PULL_HINT_DISTANCE;
  return Math.min(1, Math.max(0, progress));
}

/** Whether the list is taller than its viewport, so that it scrolls. */
export function fillsViewport({
  contentHeight,
  viewportHeight,
}: Pick<ScrollMetrics, 'contentHeight' | 'viewportHeight'>): boolean {
  return contentHeight > viewportHeight;
}

/** Whether a drag ending at this position may load more: a scrolled list close to its end. */
export function isLoadMoreArmed(metrics: ScrollMetrics): boolean {
  return (
    fillsViewport(metrics) &&
    metrics.offset > 0 &&
    distanceToEnd(metrics) <= LOAD_MORE_TRIGGER_DISTANCE
  );
}

/** A piecewise-linear map from pull progress, clamped at both ends. */
export type ProgressRange = {
  inputRange: number[];
  outputRange: number[];
};

export const HINT_OPACITY_RANGE: ProgressRange = {
  inputRange: [0, 0.2, 1],
  outputRange: [0, 0.4, 1],
};
export const HINT_STEM_HEIGHT_RANGE: ProgressRange = { inputRange: [0, 1], outputRange: [4, 28] };
export const HINT_GLYPH_SCALE_RANGE: ProgressRange = {
  inputRange: [0, 1],
  outputRange: [0.85, 1.2],
};

/** The hint's look while a load-more runs, whatever the scroll position. */
export const LOADING_HINT_VALUES = { opacity: 1, stemHeight: 28, glyphScale: 1.15 };

export type HintValues = typeof LOADING_HINT_VALUES;

function interpolateClamped(value: number, { inputRange, outputRange }: ProgressRange): number {
  const last = inputRange.length - 1;
  if (value <= inputRange[0]) {
    return outputRange[0];
  }
  if (value >= inputRange[last]) {
    return outputRange[last];
  }
  let segment = 1;
  while (value > inputRange[segment]) {
    segment += 1;
  }
  const [x0, x1] = [inputRange[segment - 1], inputRange[segment]];
  const [y0, y1] = [outputRange[segment - 1], outputRange[segment]];
  return y0 + ((value - x0) / (x1 - x0)) * (y1 - y0);
}

/**
 * The arrow hint's opacity, stem height and glyph scale at pull progress `p`: the values
 * that the screen's interpolations of the same ranges give at that point.
 */
export function hintValues(p: number, isLoadingMore: boolean): HintValues {
  if (isLoadingMore) {
    return LOADING_HINT_VALUES;
  }
  return {
    opacity: interpolateClamped(p, HINT_OPACITY_RANGE),
    stemHeight: interpolateClamped(p, HINT_STEM_HEIGHT_RANGE),
    glyphScale: interpolateClamped(p, HINT_GLYPH_SCALE_RANGE),
  };
}

/** Paging state of one feed as the home screen reads it from the store. */
export type FeedPaging = {
  hasMore: boolean;
  isLoadingMore: boolean;
};

/** A feed's paging as a short list's own requests for more weigh it. */
export type FillPaging = FeedPaging & {
  /** The feed's last load-more failed and nothing has asked for its page again since. */
  lastPageFailed: boolean;
  /** A full load runs. */
  isReloading: boolean;
};

/**
 * Whether a list too short to scroll may ask for the feed's next page by itself. Not after
 * that page failed: its error line changes the list's size and the next request clears the
 * line, so asking again on each new size would ask for the failing page over and over. The
 * store forgets the failure at a full load that succeeds and when the network comes back; a
 * drag asks regardless.
 */
export function mayFillShortList(paging: FillPaging): boolean {
  return paging.hasMore && !paging.isLoadingMore && !paging.lastPageFailed && !paging.isReloading;
}

export type HintKind = 'arrow' | 'no-more' | 'none';

/** What floats over the end of the list: the arrow while a page may come, else the card. */
export function hintKind(paging: FeedPaging, showNoMoreNotes: boolean): HintKind {
  if (paging.hasMore || paging.isLoadingMore) {
    return 'arrow';
  }
  return showNoMoreNotes ? 'no-more' : 'none';
}

export type LoadMoreStep = 'load' | 'show-no-more' | 'wait';

/**
 * What a load-more request does: start a page, tell the user the feed has ended, or wait for
 * the page already on its way (the store's flag may lag behind the screen's own).
 */
export function loadMoreStep(paging: FeedPaging, inFlight: boolean): LoadMoreStep {
  if (paging.hasMore && !paging.isLoadingMore && !inFlight) {
    return 'load';
  }
  return paging.hasMore ? 'wait' : 'show-no-more';
}
