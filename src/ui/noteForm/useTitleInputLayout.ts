import { useMemo } from 'react';
import type { StyleProp, TextInputContentSizeChangeEvent, TextStyle } from 'react-native';

import { NOTE_TITLE_MIN_HEIGHT, noteDetailScreenStyles } from './noteScreenStyles';
import { useGrowingInput } from './useGrowingInput';

export type TitleInputLayout = {
  multiline: boolean;
  /** To go after the input's other styles. */
  style: StyleProp<TextStyle>;
  onContentSizeChange?: (event: TextInputContentSizeChangeEvent) => void;
};

const SINGLE_LINE: TitleInputLayout = { multiline: false, style: null };

/**
 * The detail title's lines. An editable title stays one line, where the cursor reaches all of
 * it; one that only the creator may change cannot be scrolled by its reader, so it wraps and
 * grows to show every word. It stays a field that takes no typing, read with its name "Title"
 * as the creator's is.
 */
export function useTitleInputLayout(editable: boolean): TitleInputLayout {
  const growing = useGrowingInput(NOTE_TITLE_MIN_HEIGHT);
  const readOnly = useMemo<TitleInputLayout>(
    () => ({
      multiline: true,
      style: [noteDetailScreenStyles.readOnlyTitleInput, growing.style],
      onContentSizeChange: growing.onContentSizeChange,
    }),
    [growing.style, growing.onContentSizeChange],
  );
  return editable ? SINGLE_LINE : readOnly;
}
