/*
 * Runs the two variants of the hook, each mounted alone through `renderHook`. The Android one is
 * judged by the value of every render, the web one by fake timers that move its wait on without
 * real time passing.
 */
import { act, renderHook } from '@testing-library/react-native';

// The lint resolver takes both names for the web variant; Jest, like Metro, keeps them apart.
// eslint-disable-next-line import/no-duplicates
import { useLiveRegionSettled } from './useLiveRegionSettled';
// eslint-disable-next-line import/no-duplicates
import { useLiveRegionSettled as useWebLiveRegionSettled } from './useLiveRegionSettled.web';

describe('useLiveRegionSettled', () => {
  it('on Android, settles with the first commit after the one that mounted the region', () => {
    const seen: boolean[] = [];
    renderHook(() => {
      const settled = useLiveRegionSettled();
      // Each render's value is kept, as `result.current` would show just the last one and hide the
      // first `false`.
      seen.push(settled);
      return settled;
    });
    expect(seen).toEqual([false, true]);
  });

  describe('on the web', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('settles a quarter of a second after the region mounted', () => {
      const { result } = renderHook(() => useWebLiveRegionSettled());
      // 249 ms is one short of the 250 ms wait, so the single millisecond after it pins the limit
      // from both sides.
      act(() => jest.advanceTimersByTime(249));
      expect(result.current).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(result.current).toBe(true);
    });

    it('drops its wait when the region goes first', () => {
      const { unmount } = renderHook(() => useWebLiveRegionSettled());
      unmount();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
