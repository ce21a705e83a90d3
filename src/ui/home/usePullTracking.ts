import { useCallback, useRef, useState } from 'react';
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { isLoadMoreArmed, pullProgressOf } from './loadMoreRules';

/**
 * Follows the list's scroll position without redrawing anything: the pull progress lives in an
 * animated value that the hint interpolates, the armed flag in a plain field.
 */
export function usePullTracking() {
  const [pullProgress] = useState(() => new Animated.Value(0));
  const armed = useRef(false);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = event.nativeEvent;
      const metrics = {
        contentHeight: contentSize.height,
        offset: contentOffset.y,
        viewportHeight: layoutMeasurement.height,
      };
      pullProgress.setValue(pullProgressOf(metrics));
      armed.current = isLoadMoreArmed(metrics);
    },
    [pullProgress],
  );

  const resetPull = useCallback(() => {
    pullProgress.setValue(0);
    armed.current = false;
  }, [pullProgress]);

  const isArmed = useCallback(() => armed.current, []);

  return { pullProgress, handleScroll, resetPull, isArmed };
}
