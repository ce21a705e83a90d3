/*
 * Shows what floats at the end of the notes list: an arrow that grows with the pull, a spinner
 * while a page loads, or a card saying there are no more notes. The parent decides which through
 * `kind` and owns `pullProgress`, an animated value that drives the arrow's look without a render
 * for each scroll event. The icon itself is held back until that value first rises above 0.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Text, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { ArrowUpIcon } from './ArrowUpIcon';
import { homeStyles as styles, useHomeColors } from './homeStyles';
import {
  HINT_GLYPH_SCALE_RANGE,
  HINT_OPACITY_RANGE,
  HINT_STEM_HEIGHT_RANGE,
  type HintKind,
  LOADING_HINT_VALUES,
} from './loadMoreRules';

type Props = {
  kind: HintKind;
  pullProgress: Animated.Value;
  isLoadingMore: boolean;
  bottom: number;
};

/** Floats over the end of the list and lets touches through to it. */
export function LoadMoreHint({ kind, pullProgress, isLoadingMore, bottom }: Props) {
  const colors = useHomeColors();
  const layer = useMemo(() => [styles.hintLayer, { bottom }], [bottom]);
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render, whatever `kind` is.
  if (kind === 'none') {
    return null;
  }
  return (
    <View style={layer}>
      {kind === 'arrow' ? (
        <ArrowHint pullProgress={pullProgress} isLoadingMore={isLoadingMore} />
      ) : (
        <View testID="no-more-notes-card" style={[styles.noMoreCard, colors.noMoreCard]}>
          <Text style={[styles.noMoreText, colors.text]}>No more notes</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Whether the list has been pulled at all. The arrow's icon code and font are fetched when the
 * icon first mounts, so it waits for the first pull instead of weighing on the first load.
 */
function useHasBeenPulled(pullProgress: Animated.Value): boolean {
  const [hasBeenPulled, setHasBeenPulled] = useState(false);
  useEffect(() => {
    // The flag never goes back to false while the hint is mounted. Once it is true, the effect's
    // cleanup has removed the listener and no new one is added, so later scrolling costs nothing
    // here.
    if (hasBeenPulled) {
      return;
    }
    const listener = pullProgress.addListener(({ value }) => {
      if (value > 0) {
        setHasBeenPulled(true);
      }
    });
    return () => pullProgress.removeListener(listener);
  }, [pullProgress, hasBeenPulled]);
  return hasBeenPulled;
}

function ArrowHint({ pullProgress, isLoadingMore }: Omit<Props, 'kind' | 'bottom'>) {
  const { palette } = useAppTheme();
  const colors = useHomeColors();
  const hasBeenPulled = useHasBeenPulled(pullProgress);
  // While loading, plain numbers replace the interpolations, so scrolling can't shrink or fade the
  // spinner.
  const animated = useMemo(() => {
    if (isLoadingMore) {
      const { opacity, stemHeight, glyphScale } = LOADING_HINT_VALUES;
      return { opacity, stemHeight, glyphScale };
    }
    // Animated extends a range past its ends unless told to clamp. At progress 0.5 the opacity is
    // 0.4 + (0.3 / 0.8) * 0.6 = 0.625, the stem is 16 high and the glyph scale is 1.025. Since
    // opacity is applied to the whole and to each part, a part then appears at about 0.39.
    const clamped = { extrapolate: 'clamp' as const };
    return {
      opacity: pullProgress.interpolate({ ...HINT_OPACITY_RANGE, ...clamped }),
      stemHeight: pullProgress.interpolate({ ...HINT_STEM_HEIGHT_RANGE, ...clamped }),
      glyphScale: pullProgress.interpolate({ ...HINT_GLYPH_SCALE_RANGE, ...clamped }),
    };
  }, [pullProgress, isLoadingMore]);

  // The opacity applies to the whole hint and once more to each of its two parts.
  return (
    <Animated.View
      testID="load-more-hint"
      aria-busy={isLoadingMore}
      style={[styles.arrowHint, { opacity: animated.opacity }]}
    >
      <Animated.View
        testID="load-more-hint-stem"
        style={[
          styles.hintStem,
          colors.accentFill,
          { opacity: animated.opacity, height: animated.stemHeight },
        ]}
      />
      <Animated.View
        testID="load-more-hint-glyph"
        style={[
          styles.hintGlyph,
          { opacity: animated.opacity, transform: [{ scale: animated.glyphScale }] },
        ]}
      >
        {isLoadingMore ? (
          <ActivityIndicator testID="load-more-spinner" size="small" color={palette.accent} />
        ) : hasBeenPulled ? (
          <ArrowUpIcon color={palette.accent} />
        ) : null}
      </Animated.View>
    </Animated.View>
  );
}
