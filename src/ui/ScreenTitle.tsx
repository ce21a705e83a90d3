import { type StyleProp, Text, type TextStyle } from 'react-native';

import { TITLE_FOCUS_PROPS } from './titleFocus';
import { useScreenTitleFocus } from './useScreenTitleFocus';

/** A screen's main heading, which takes the focus each time its screen is shown. */
export function ScreenTitle({
  children,
  style,
}: {
  children: string;
  style: StyleProp<TextStyle>;
}) {
  const title = useScreenTitleFocus();
  return (
    <Text ref={title} role="heading" aria-level={1} {...TITLE_FOCUS_PROPS} style={style}>
      {children}
    </Text>
  );
}
