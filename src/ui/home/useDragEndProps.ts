/** The list props that report the end of a drag: the platform's own event. */
export function useDragEndProps(onDragEnd: () => void) {
  return { onScrollEndDrag: onDragEnd };
}
