// A .tsx file like its web variant: the bundler tries the platform file per extension, so a
// .ts file here would shadow useConfirmDialog.web.tsx.
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

/** A question whose destructive answer runs `onConfirm`; the cancel answer does nothing. */
export type ConfirmRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
};

export type ConfirmDialogControl = {
  confirm: (request: ConfirmRequest) => void;
  /** What the screen places in its tree to show the question; nothing where the OS shows it. */
  dialog: ReactNode;
};

function confirmWithAlert({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onConfirm,
}: ConfirmRequest) {
  Alert.alert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}

const alertControl: ConfirmDialogControl = { confirm: confirmWithAlert, dialog: null };

/** Asks through the platform's alert dialog. */
export function useConfirmDialog(): ConfirmDialogControl {
  return alertControl;
}
