import { useState } from 'react';

/**
 * The least height of a multi-line input that grows with its text: the larger of `minHeight`
 * and the last reported content height. A web textarea keeps its height on its own.
 */
export function useGrowingInputHeight(minHeight: number, initialContentHeight = minHeight) {
  const [contentHeight, setContentHeight] = useState(initialContentHeight);
  return { minHeight: Math.max(minHeight, contentHeight), setContentHeight };
}
