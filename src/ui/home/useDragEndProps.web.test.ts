import { act, renderHook } from '@testing-library/react-native';

import { useDragEndProps, WHEEL_REST_MS } from './useDragEndProps.web';

describe('useDragEndProps on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends a drag when the finger or the scrollbar is released', () => {
    const onDragEnd = jest.fn();
    const { result } = renderHook(() => useDragEndProps(onDragEnd));
    result.current.onTouchEnd();
    result.current.onMouseUp();
    expect(onDragEnd).toHaveBeenCalledTimes(2);
  });

  it('ends wheel scrolling once, when the wheel has rested', () => {
    const onDragEnd = jest.fn();
    const { result } = renderHook(() => useDragEndProps(onDragEnd));
    for (let turn = 0; turn < 3; turn += 1) {
      result.current.onWheel();
      act(() => jest.advanceTimersByTime(WHEEL_REST_MS - 1));
    }
    expect(onDragEnd).not.toHaveBeenCalled();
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
    rerender({ handler: second });
    result.current.onWheel();
    act(() => jest.advanceTimersByTime(WHEEL_REST_MS));
    expect(second).toHaveBeenCalledTimes(1);

    result.current.onWheel();
    unmount();
    act(() => jest.advanceTimersByTime(WHEEL_REST_MS));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
