import { useEffect, useMemo, useRef } from 'react';

// Wheel scrolling has no end event; it counts as ended once the wheel has rested this long.
export const WHEEL_REST_MS = 250;
// How far a finger or the pointer must travel before a release ends a drag rather than a tap.
export const DRAG_SLOP = 10;

type Point = { x: number; y: number };

/** The parts of the browser's touch and mouse events read here. */
type TouchLike = {
  nativeEvent: { changedTouches?: ArrayLike<{ clientX: number; clientY: number }> };
};
type MouseLike = { nativeEvent: { clientX: number; clientY: number } };

function touchPoint({ nativeEvent }: TouchLike): Point | null {
  const touch = nativeEvent.changedTouches?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

function mousePoint({ nativeEvent }: MouseLike): Point {
  return { x: nativeEvent.clientX, y: nativeEvent.clientY };
}

function hasMoved(start: Point | null, end: Point | null): boolean {
  return !!start && !!end && Math.hypot(end.x - start.x, end.y - start.y) > DRAG_SLOP;
}

/**
 * Browsers report no end of a drag: a finger lifted or a scrollbar released after moving, and
 * a wheel at rest, stand in for it. A tap or click where it was pressed ends nothing.
 */
export function useDragEndProps(onDragEnd: () => void) {
  const latest = useRef(onDragEnd);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedAt = useRef<Point | null>(null);

  useEffect(() => {
    latest.current = onDragEnd;
  }, [onDragEnd]);

  useEffect(
    () => () => {
      if (wheelTimer.current) {
        clearTimeout(wheelTimer.current);
      }
    },
    [],
  );

  return useMemo(() => {
    const endDragFrom = (end: Point | null) => {
      const start = pressedAt.current;
      pressedAt.current = null;
      if (hasMoved(start, end)) {
        latest.current();
      }
    };
    return {
      onTouchStart: (event: TouchLike) => {
        pressedAt.current = touchPoint(event);
      },
      onTouchEnd: (event: TouchLike) => endDragFrom(touchPoint(event)),
      onMouseDown: (event: MouseLike) => {
        pressedAt.current = mousePoint(event);
      },
      onMouseUp: (event: MouseLike) => endDragFrom(mousePoint(event)),
      onWheel: () => {
        if (wheelTimer.current) {
          clearTimeout(wheelTimer.current);
        }
        wheelTimer.current = setTimeout(() => latest.current(), WHEEL_REST_MS);
      },
    };
  }, []);
}
