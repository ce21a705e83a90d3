/*
 * Drives the web variant of the confirm hook through a small screen that asks a question and
 * places the returned dialog in its tree. Each test opens the dialog through one helper, answers
 * it in one way, then checks both the action's call count and that the dialog has gone.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal, Pressable, View } from 'react-native';

import { AppThemeProvider } from '../theme';

import { useConfirmDialog } from './useConfirmDialog.web';

/**
 * The dialog shows only because this screen renders the hook's `dialog` value next to the button;
 * calling `confirm` alone changes state but draws nothing.
 */
function AskingScreen({ onConfirm }: { onConfirm: () => void }) {
  const { confirm, dialog } = useConfirmDialog();
  return (
    <View>
      <Pressable
        role="button"
        aria-label="Ask"
        onPress={() =>
          confirm({
            title: 'Delete note',
            message: 'Are you sure you want to delete this note?',
            cancelLabel: 'Cancel',
            confirmLabel: 'Delete',
            onConfirm,
          })
        }
      />
      {dialog}
    </View>
  );
}

async function openDialog() {
  const onConfirm = jest.fn();
  render(
    <AppThemeProvider>
      <AskingScreen onConfirm={onConfirm} />
    </AppThemeProvider>,
  );
  const user = userEvent.setup();
  // Absent before the press, so the dialog found afterwards must come from `confirm`.
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  await user.press(screen.getByRole('button', { name: 'Ask' }));
  expect(screen.getByTestId('confirm-dialog')).toHaveProp('aria-label', 'Delete note');
  expect(screen.getByText('Are you sure you want to delete this note?')).toBeVisible();
  return { onConfirm, user };
}

describe('useConfirmDialog on the web', () => {
  it('runs the action after closing when Delete is pressed', async () => {
    const { onConfirm, user } = await openDialog();

    await user.press(screen.getByRole('button', { name: 'Delete' }));

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByRole('button', { name: 'Cancel' })),
    ],
    [
      'the backdrop',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.press(screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true })),
    ],
    [
      'Escape or the back action',
      async () => {
        // Calls the Modal's close-request handler directly, so this case ignores the `user`
        // argument that the two pressing cases need.
        fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
      },
    ],
  ])('closes without the action on %s', async (_case, cancel) => {
    const { onConfirm, user } = await openDialog();

    await cancel(user);

    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
