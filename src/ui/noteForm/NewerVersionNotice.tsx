import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { ActionButton } from '../ActionButton';

type NewerVersionNoticeProps = {
  onLoadLatest: () => void;
  buttonStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  textStyle: StyleProp<TextStyle>;
};

/**
 * Shown while the note has a newer saved version than the one being edited: the edit stays, and
 * the user chooses when to give it up for the newer version.
 */
export function NewerVersionNotice({
  onLoadLatest,
  buttonStyle,
  labelStyle,
  textStyle,
}: NewerVersionNoticeProps) {
  return (
    <View testID="detail-newer-version" style={styles.notice} aria-live="polite">
      <Text style={textStyle}>
        A newer version of this note was saved elsewhere while you were editing.
      </Text>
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
