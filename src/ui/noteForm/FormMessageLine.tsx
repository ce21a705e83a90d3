import { Text, type StyleProp, type TextStyle } from 'react-native';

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
  if (!message) {
    return null;
  }
  const announce =
    tone === 'error' ? ({ role: 'alert' } as const) : { 'aria-live': 'polite' as const };
  // A new text is a new line, laid out (and so reported) anew.
  return (
    <Text key={message} testID={testID} {...announce} style={style} onLayout={onShown}>
      {message}
    </Text>
  );
}
