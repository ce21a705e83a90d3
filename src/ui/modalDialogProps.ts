import type { ViewProps } from 'react-native';

export type DialogNaming = {
  role: 'dialog' | 'alertdialog';
  /** The dialog's name: its title, or what it shows when it has none. */
  label: string;
  /** `nativeID` of the text that says what the dialog is about, if it has one. */
  descriptionId?: string;
};

export type DialogProps = {
  /** Spread on the `Modal`. */
  modal: { 'aria-label'?: string; 'aria-describedby'?: string };
  /** Spread on the card that the modal shows. */
  card: Pick<ViewProps, 'role' | 'aria-modal' | 'aria-label'>;
};

/** On Android a modal is a window of its own that holds only the card: the card is the dialog. */
export function modalDialogProps({ role, label }: DialogNaming): DialogProps {
  return { modal: {}, card: { role, 'aria-modal': true, 'aria-label': label } };
}
