import { useEffect, useMemo, useRef } from 'react';

// Wheel scrolling has no end event; it counts as ended once the wheel has rested this long.
export const WHEEL_REST_MS = 250;

/**
 * Browsers report no end of a drag: a lifted finger, a released scrollbar and a wheel at rest
 * stand in for it.
 */
export function useDragEndProps(onDragEnd: () => void) {
  const latest = useRef(onDragEnd);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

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
    const endDrag = () => latest.current();
    return {
      onTouchEnd: endDrag,
      onMouseUp: endDrag,
      onWheel: () => {
        if (wheelTimer.current) {
          clearTimeout(wheelTimer.current);
        }
        wheelTimer.current = setTimeout(endDrag, WHEEL_REST_MS);
      },
    };
  }, []);
}
