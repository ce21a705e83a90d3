/*
 * Shows a modal question whose open state belongs to the caller: `visible` comes in, and the
 * answer goes out through one of two callbacks. Nothing here hides the dialog, so it stays up
 * until the caller passes `visible` as false, after a cancel as well as after a confirm. Fixed
 * layout styles are combined with palette colours at each render.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createThemedStyles } from '../theme';

import { ActionButton } from './ActionButton';

export type ConfirmDialogProps = {
  visible: boolean;
  /**
   * Shown as the heading and also used as the accessible name of the card.
   */
  title: string;
  message: string;
  /**
   * Names the backdrop for assistive technology too, since pressing it gives the same answer.
   */
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Prefix of the inner ids: the default yields `confirm-dialog-cancel-button`,
   * `confirm-dialog-confirm-button` and `confirm-dialog-backdrop`.
   */
  testID?: string;
};

/**
 * A themed question with a cancel and a destructive answer, for platforms whose alert shows no
 * buttons. The backdrop, Escape and the back action count as cancel. Cancel comes first, so
 * the modal's focus trap starts there; the backdrop follows the card for the same reason.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  const colors = useColors();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={confirmDialogStyles.layer}>
        <View
          testID={testID}
          role="alertdialog"
          aria-modal
          aria-label={title}
          style={[confirmDialogStyles.card, colors.card]}
        >
          <Text role="heading" style={[confirmDialogStyles.title, colors.title]}>
            {title}
          </Text>
          <Text style={[confirmDialogStyles.message, colors.message]}>{message}</Text>
          <View style={confirmDialogStyles.buttons}>
            <ActionButton
              testID={`${testID}-cancel-button`}
              label={cancelLabel}
              onPress={onCancel}
              buttonStyle={[confirmDialogStyles.button, colors.cancel]}
              labelStyle={colors.title}
            />
            <ActionButton
              testID={`${testID}-confirm-button`}
              label={confirmLabel}
              onPress={onConfirm}
              buttonStyle={[confirmDialogStyles.button, colors.confirm]}
              labelStyle={confirmDialogStyles.confirmLabel}
            />
          </View>
        </View>
        <Pressable
          testID={`${testID}-backdrop`}
          aria-label={cancelLabel}
          onPress={onCancel}
          style={confirmDialogStyles.backdrop}
        />
      </View>
    </Modal>
  );
}

/**
 * The backdrop is absolute and rendered after the card, so without the card's `zIndex` it would
 * lie on top and take the presses meant for the buttons. The card fills the layer inside its
 * padding up to a limit: a 360-wide layer leaves 360 - 2 * 24 = 312, while an 800-wide one stops
 * at 420.
 */
const confirmDialogStyles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 8 },
  button: { borderWidth: 1, minWidth: 96 },
  confirmLabel: { color: '#fff' },
});

/**
 * Supplies only colours; the border widths they need are in `confirmDialogStyles`. The `title`
 * colour also serves as the label colour of the cancel button.
 */
const useColors = createThemedStyles((palette) => ({
  card: { backgroundColor: palette.surface, borderColor: palette.border },
  title: { color: palette.text },
  message: { color: palette.mutedText },
  cancel: { backgroundColor: palette.elevated, borderColor: palette.border },
  confirm: { backgroundColor: palette.destructive, borderColor: palette.destructive },
}));
