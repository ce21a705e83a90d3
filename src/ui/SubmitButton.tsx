/*
 * Draws a pressable button whose label, look and accessibility state all follow from `isBusy`,
 * which the caller owns and must reset.
 */
import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';

import { accountStyles } from './accountStyles';

type SubmitButtonProps = {
  testID: string;
  label: string;
  busyLabel: string;
  isBusy: boolean;
  /**
   * Applied after the base style but before the disabled and pressed styles, so those win where
   * they set the same property.
   */
  fillStyle: StyleProp<ViewStyle>;
  onPress: () => void;
};

/** A filled button that shows its busy label and ignores presses while busy. */
export function SubmitButton({
  testID,
  label,
  busyLabel,
  isBusy,
  fillStyle,
  onPress,
}: SubmitButtonProps) {
  // Used for both the visible text and the accessible name, so the two cannot differ.
  const shown = isBusy ? busyLabel : label;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={shown}
      aria-disabled={isBusy}
      aria-busy={isBusy}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [
        accountStyles.button,
        fillStyle,
        isBusy ? accountStyles.buttonDisabled : pressed && accountStyles.buttonPressed,
      ]}
    >
      <Text style={accountStyles.buttonLabel}>{shown}</Text>
    </Pressable>
  );
}
