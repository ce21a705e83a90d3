import { View } from 'react-native';

import type { ModalBackdropProps } from './ModalBackdrop';

/**
 * The dimmed layer around a modal's card; a click on it dismisses the modal. A plain view that
 * takes clicks, not a Pressable: react-native-web gives every Pressable a tabindex, and the
 * modal's focus trap moves focus to any element that has one, even -1, when Tab wraps around
 * the dialog. Keyboard and screen reader users have the card's own button and Escape.
 */
export function ModalBackdrop({ testID, onPress, style }: ModalBackdropProps) {
  const clickOnly = { onClick: onPress };
  return <View testID={testID} aria-hidden {...clickOnly} style={style} />;
}
