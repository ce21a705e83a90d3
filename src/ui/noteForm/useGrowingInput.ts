import { useCallback, useMemo, useState } from 'react';
import type { TextInputContentSizeChangeEvent, TextStyle } from 'react-native';

export type GrowingInput = {
  /** The input's least height, to go after its other styles. */
  style: TextStyle;
  /** To be called with each content size the input reports. */
  onContentSizeChange: (event: TextInputContentSizeChangeEvent) => void;
};

/**
 * A multi-line input that grows with its text: its least height is the larger of `minHeight`
 * and the last content height it reported. A native input measures its text apart from its
 * box, so the report never depends on the height that it sets.
 */
export function useGrowingInput(minHeight: number, initialContentHeight = minHeight): GrowingInput {
  const [contentHeight, setContentHeight] = useState(initialContentHeight);
  const onContentSizeChange = useCallback(
    ({ nativeEvent }: TextInputContentSizeChangeEvent) =>
      setContentHeight(nativeEvent.contentSize.height),
    [],
  );
  const style = useMemo(
    () => ({ minHeight: Math.max(minHeight, contentHeight) }),
    [minHeight, contentHeight],
  );
  return { style, onContentSizeChange };
}
