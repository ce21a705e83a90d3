import { useMemo } from 'react';
import type { TextStyle } from 'react-native';

import type { GrowingInput } from './useGrowingInput';

const ignoreReport = () => {};

/**
 * A multi-line input that grows with its text. A textarea's reported content height is its
 * scroll height, which is never less than its own box: a box held at its last report could
 * never shrink to shorter text, and one held at the report of a box less its border shrinks
 * with every render until React gives up. So the height never follows the report here; the
 * browser sizes the textarea to its text (`field-sizing`), and where it cannot, the text
 * scrolls inside the box.
 */
export function useGrowingInput(minHeight: number): GrowingInput {
  const style = useMemo(() => ({ minHeight, fieldSizing: 'content' }) as TextStyle, [minHeight]);
  return { style, onContentSizeChange: ignoreReport };
}
