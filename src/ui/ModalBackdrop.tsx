import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type ModalBackdropProps = {
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
};

/**
 * The dimmed layer around a modal's card; pressing it dismisses the modal. Screen readers skip
 * it: for them the card's own button and the back action do the same.
 */
export function ModalBackdrop({ testID, onPress, style }: ModalBackdropProps) {
  return <Pressable testID={testID} aria-hidden onPress={onPress} style={style} />;
}
