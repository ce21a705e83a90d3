/*
 * Asks the user to confirm or cancel inside a transparent modal, with a card of two buttons in
 * front of a dimmed backdrop. The component keeps no open or closed state: the caller shows it
 * through `visible` and learns the answer through the two callbacks. Colours come from a style
 * table built per palette, while the fixed layout sits in a separate table.
 */
import { useId } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { createThemedStyles } from '../theme';

import { ActionButton } from './ActionButton';
import { destructiveLabelColor } from './fillColors';
import { ModalBackdrop } from './ModalBackdrop';
import { modalDialogProps } from './modalDialogProps';
import { useReduceMotion } from './useReduceMotion';

export type ConfirmDialogProps = {
  /**
   * Neither answer hides the dialog by itself; the caller has to set this to false in its
   * callbacks.
   */
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Called from the cancel button, the backdrop and the modal's close request, so it must not
   * assume that a button was pressed.
   */
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Also the prefix for the parts: the default gives `confirm-dialog-cancel-button`,
   * `confirm-dialog-confirm-button` and `confirm-dialog-backdrop`. Two dialogs on one screen need
   * different values.
   */
  testID?: string;
};

/**
 * A themed question with a cancel and a destructive answer, for platforms whose alert shows no
 * buttons. The backdrop, Escape and the back action count as cancel. Cancel comes first, so
 * the modal's focus trap starts there. The dialog is named by its title and described by its
 * message.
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
  // When the user prefers less motion, the modal appears without its fade.
  const reduceMotion = useReduceMotion();
  // The same id goes to the message text and to the dialog's props, which ties the description to
  // the message. `useId` keeps it distinct for each mounted dialog.
  const messageId = useId();
  const dialog = modalDialogProps({ role: 'alertdialog', label: title, descriptionId: messageId });
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={onCancel}
      {...dialog.modal}
    >
      <View style={confirmDialogStyles.layer}>
        <View testID={testID} {...dialog.card} style={[confirmDialogStyles.card, colors.card]}>
          <Text role="heading" style={[confirmDialogStyles.title, colors.title]}>
            {title}
          </Text>
          <Text nativeID={messageId} style={[confirmDialogStyles.message, colors.message]}>
            {message}
          </Text>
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
              labelStyle={colors.confirmLabel}
            />
          </View>
        </View>
        <ModalBackdrop
          testID={`${testID}-backdrop`}
          onPress={onCancel}
          style={confirmDialogStyles.backdrop}
        />
      </View>
    </Modal>
  );
}

/**
 * The card needs its `zIndex`: the backdrop comes after it in the tree and fills the whole layer,
 * so it would otherwise be drawn over the card and take its presses. Moving the backdrop first
 * instead would change the order in which focus meets the elements. The card fills the width
 * inside the layer's padding up to 420, so a layer 360 wide leaves it 312.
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
  // On a narrow or zoomed page the answers go one under the other rather than out of the card.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 12,
    marginTop: 8,
  },
  button: { borderWidth: 1, minWidth: 96, maxWidth: '100%' },
});

/**
 * The confirm label sits on the destructive fill, whose red differs between palettes, so its
 * colour is chosen from the scheme and contrast and not from the palette's text colour. `title`
 * also colours the cancel label.
 */
const useColors = createThemedStyles((palette, colorScheme, contrast) => ({
  card: { backgroundColor: palette.surface, borderColor: palette.border },
  title: { color: palette.text },
  message: { color: palette.mutedText },
  cancel: { backgroundColor: palette.elevated, borderColor: palette.border },
  confirm: { backgroundColor: palette.destructive, borderColor: palette.destructive },
  confirmLabel: { color: destructiveLabelColor(colorScheme, contrast) },
}));
