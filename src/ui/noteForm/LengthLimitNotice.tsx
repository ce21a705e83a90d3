import { type StyleProp, Text, type TextStyle } from 'react-native';

type LengthLimitNoticeProps = {
  testID: string;
  notice: string | null;
  style: StyleProp<TextStyle>;
};

/** The line under a field whose last change was cut at its limit, read out when it appears. */
export function LengthLimitNotice({ testID, notice, style }: LengthLimitNoticeProps) {
  if (!notice) {
    return null;
  }
  return (
    <Text testID={testID} aria-live="polite" accessibilityLiveRegion="polite" style={style}>
      {notice}
    </Text>
  );
}
