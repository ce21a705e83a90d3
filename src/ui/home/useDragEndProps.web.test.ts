/*
 * Checks how the web hook works out the end of a drag from touch, mouse and wheel events. The
 * tests call the returned handlers directly with minimal fake events and count the calls of
 * `onDragEnd`. Fake timers stand in for the wheel's rest time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DRAG_SLOP, useDragEndProps, WHEEL_REST_MS } from './useDragEndProps.web';

describe('useDragEndProps on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // x stays the same in each helper, so the distance travelled is just the difference in height.
  const touch = (clientY: number) => ({
    nativeEvent: { changedTouches: [{ clientX: 200, clientY }] },
  });
  const mouse = (clientY: number) => ({ nativeEvent: { clientX: 400, clientY } });

  /** Presses at height `from` and lets go at height `to`, with a finger or the mouse. */
  function pressAndRelease(
    props: ReturnType<typeof useDragEndProps>,
    kind: 'finger' | 'mouse',
    from: number,
    to: number,
  ) {
    if (kind === 'finger') {
      props.onTouchStart(touch(from));
      props.onTouchEnd(touch(to));
    } else {
      props.onMouseDown(mouse(from));
      props.onMouseUp(mouse(to));
    }
  }

  // The slop itself still counts as a tap: 500 to 510 travels 10 and ends nothing, while 100 to
  // 111 travels 11 and ends a drag.
  it.each([
    ['a drag with a finger', 'finger', 700, 300, 1],
    ['a released scrollbar', 'mouse', 100, 100 + DRAG_SLOP + 1, 1],
    ['a tap', 'finger', 500, 500, 0],
    ['a tap that wobbles within the slop', 'finger', 500, 500 + DRAG_SLOP, 0],
    ['a click', 'mouse', 500, 500, 0],
  ] as const)('%s (%s from %d to %d) ends %d drags', (_case, kind, from, to, ends) => {
    const onDragEnd = jest.fn();
    const { result } = renderHook(() => useDragEndProps(onDragEnd));
    pressAndRelease(result.current, kind, from, to);
    expect(onDragEnd).toHaveBeenCalledTimes(ends);
  });

  it('ends nothing for a release whose press it did not see', () => {
    const onDragEnd = jest.fn();
    const { result } = renderHook(() => useDragEndProps(onDragEnd));
    pressAndRelease(result.current, 'finger', 700, 300);
    // The first release used up the stored press, so these two have no starting point to measure
    // from, however far away they are.
    result.current.onTouchEnd(touch(100));
    result.current.onMouseUp(mouse(100));
    expect(onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('ends wheel scrolling once, when the wheel has rested', () => {
    const onDragEnd = jest.fn();
    const { result } = renderHook(() => useDragEndProps(onDragEnd));
    // Each turn restarts the 250 ms wait and only 249 ms pass after it. In all 747 ms go by
    // without the wheel having rested long enough.
    for (let turn = 0; turn < 3; turn += 1) {
      result.current.onWheel();
      act(() => jest.advanceTimersByTime(WHEEL_REST_MS - 1));
    }
    expect(onDragEnd).not.toHaveBeenCalled();
    // This last millisecond completes 250 ms since the third turn, and the three turns together
    // end one drag.
    act(() => jest.advanceTimersByTime(1));
    expect(onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('calls the newest handler and nothing after unmounting', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender, unmount } = renderHook(
      ({ handler }: { handler: () => void }) => useDragEndProps(handler),
      {
        initialProps: { handler: first },
      },
    );
    // The handler is swapped before the wheel turns, so the timer has to reach `second` through
    // the hook's ref, not the function given at mount.
    rerender({ handler: second });
    result.current.onWheel();
    act(() => jest.advanceTimersByTime(WHEEL_REST_MS));
    expect(second).toHaveBeenCalledTimes(1);

    result.current.onWheel();
    // Unmounting clears the pending timer, so the count stays at the 1 reached before.
    unmount();
    act(() => jest.advanceTimersByTime(WHEEL_REST_MS));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
