import type { StyleProp, TextStyle } from 'react-native';

import { AnnouncedMessage } from '../AnnouncedMessage';

type LengthLimitNoticeProps = {
  testID: string;
  notice: string | null;
  style: StyleProp<TextStyle>;
};

/**
 * The line under a field whose last change was cut at its limit, read out when it appears,
 * after the typing that the reader is echoing.
 */
export function LengthLimitNotice({ testID, notice, style }: LengthLimitNoticeProps) {
  return <AnnouncedMessage testID={testID} message={notice} politeness="polite" style={style} />;
}
