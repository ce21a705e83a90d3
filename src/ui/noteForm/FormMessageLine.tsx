import type { StyleProp, TextStyle } from 'react-native';

import { AnnouncedMessage } from '../AnnouncedMessage';

const ERROR_LINE = { politeness: 'polite', role: 'alert' } as const;
const SUCCESS_LINE = { politeness: 'polite' } as const;

type FormMessageLineProps = {
  testID: string;
  message: string | null;
  tone: 'error' | 'success';
  style: StyleProp<TextStyle>;
  /** Called once the line has been laid out: when it appears and whenever its text changes. */
  onShown: () => void;
};

/**
 * An error or success line at the end of a note form. It sits below the panel, often out of
 * view, so it tells the form when it shows, and the form brings it into view.
 */
export function FormMessageLine({ testID, message, tone, style, onShown }: FormMessageLineProps) {
  return (
    <AnnouncedMessage
      testID={testID}
      message={message}
      {...(tone === 'error' ? ERROR_LINE : SUCCESS_LINE)}
      style={style}
      onLayout={onShown}
    />
  );
}
