import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { ActionButton } from '../ActionButton';
import { AnnouncedMessage } from '../AnnouncedMessage';

const NEWER_VERSION_TEXT =
  'A newer version of this note was saved elsewhere while you were editing.';

type NewerVersionNoticeProps = {
  onLoadLatest: () => void;
  buttonStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  textStyle: StyleProp<TextStyle>;
};

/**
 * Shown while the note has a newer saved version than the one being edited: the edit stays, and
 * the user chooses when to give it up for the newer version. Only the text is read out when it
 * appears; the button is found by moving through the screen as usual.
 */
export function NewerVersionNotice({
  onLoadLatest,
  buttonStyle,
  labelStyle,
  textStyle,
}: NewerVersionNoticeProps) {
  return (
    <View testID="detail-newer-version" style={styles.notice}>
      <AnnouncedMessage message={NEWER_VERSION_TEXT} politeness="polite" style={textStyle} />
      <ActionButton
        testID="detail-load-latest-button"
        label="Load latest version"
        onPress={onLoadLatest}
        buttonStyle={buttonStyle}
        labelStyle={labelStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({ notice: { gap: 8 } });
