import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type ActionButtonProps = {
  testID: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Marks a running action for assistive technology; the caller chooses the label. */
  busy?: boolean;
  /** Draws a drop shadow while the button is enabled. */
  raised?: boolean;
  buttonStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  /** Replaces the dimmed look of a disabled button. */
  disabledStyle?: StyleProp<ViewStyle>;
};

/**
 * The buttons of the note screens and the image panel. A disabled one stays in place, dimmed
 * and flat, and ignores presses.
 */
export function ActionButton({
  testID,
  label,
  onPress,
  disabled = false,
  busy = false,
  raised = false,
  buttonStyle,
  labelStyle,
  disabledStyle = actionButtonStyles.disabled,
}: ActionButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        actionButtonStyles.button,
        buttonStyle,
        disabled ? disabledStyle : raised && actionButtonStyles.raised,
        pressed && actionButtonStyles.pressed,
      ]}
    >
      <Text style={[actionButtonStyles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

export const actionButtonStyles = StyleSheet.create({
  // Grows with its label, which wraps rather than being cut when the text is large.
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: { boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.25)' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
