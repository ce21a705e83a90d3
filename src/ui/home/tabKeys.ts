/**
 * The tab that a key pressed on tab `index` of `count` moves to and selects, as in the tab
 * pattern whose selection follows focus: the arrows step to the neighbour, wrapping around at
 * either end; Home and End go to the first and the last tab; Space and Enter select the tab
 * pressed on. Null for any other key, which stays the browser's.
 */
export function tabForKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
    case 'Enter':
      return index;
    default:
      return null;
  }
}
