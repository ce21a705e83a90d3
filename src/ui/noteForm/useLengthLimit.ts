import { useCallback, useState } from 'react';

import { cutToLength, lengthLimitNotice } from './noteForm';

export type LengthLimit = {
  /** For the input's `onChangeText`: keeps the text within the limit. */
  onChangeText: (text: string) => void;
  /** Set while the last change was cut at the limit. */
  notice: string | null;
  /**
   * For the input's `maxLength`: one past the limit, so that the input itself stops a huge
   * paste early and yet hands over a text that shows it was cut.
   */
  inputMaxLength: number;
};

/** Keeps a field's text within `maxLength` and tells the user when a change went past it. */
export function useLengthLimit(
  setText: (text: string) => void,
  maxLength: number,
  fieldName: string,
): LengthLimit {
  const [notice, setNotice] = useState<string | null>(null);
  const onChangeText = useCallback(
    (typed: string) => {
      const { text, wasCut } = cutToLength(typed, maxLength);
      setText(text);
      setNotice(wasCut ? lengthLimitNotice(fieldName, maxLength) : null);
    },
    [setText, maxLength, fieldName],
  );
  return { onChangeText, notice, inputMaxLength: maxLength + 1 };
}
