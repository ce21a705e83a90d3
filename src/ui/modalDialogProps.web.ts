import type { DialogNaming, DialogProps } from './modalDialogProps';

/**
 * react-native-web's Modal makes its own container the dialog (role "dialog" and aria-modal
 * while it is open, whatever role was asked for) and passes the Modal's other props to it, so
 * the name and description go there. The card stays a plain box: a dialog inside that container
 * would be a second one, announced twice.
 */
export function modalDialogProps({ label, descriptionId }: DialogNaming): DialogProps {
  return { modal: { 'aria-label': label, 'aria-describedby': descriptionId }, card: {} };
}
