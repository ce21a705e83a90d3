/*
 * Renders the delete question and the full-screen image with the web modules in place of the
 * default ones, then checks their names, roles and dismissal. One helper opens each dialog, and
 * the tests read the accessibility props from the `Modal` element itself, because that is what
 * becomes the browser's dialog. Each helper renders a tree of its own, so the test that needs both
 * unmounts the first.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppThemeProvider, DARK_PALETTE } from '../theme';

import { ConfirmDialog } from './ConfirmDialog';
import { NoteImagePanel } from './NoteImagePanel';

// The dialogs as the browser gets them.
jest.mock('./modalDialogProps', () => jest.requireActual('./modalDialogProps.web'));
// babel-jest lifts `jest.mock` calls above the imports, so the components imported above are
// already built on these web modules.
jest.mock('./ModalBackdrop', () => jest.requireActual('./ModalBackdrop.web'));

const QUESTION = 'Are you sure you want to delete this note?';

function renderDeleteQuestion() {
  const onCancel = jest.fn();
  render(
    <AppThemeProvider>
      <ConfirmDialog
        visible
        title="Delete note"
        message={QUESTION}
        cancelLabel="Cancel"
        confirmLabel="Delete"
        onCancel={onCancel}
        onConfirm={jest.fn()}
      />
    </AppThemeProvider>,
  );
  return onCancel;
}

async function openFullScreenImage() {
  render(
    <NoteImagePanel
      canEdit={false}
      currentImageUrl="https://files.test/note-images/u1/saved.png"
      palette={DARK_PALETTE}
      primaryTextColor="#000"
      onTakePhoto={jest.fn()}
      onChooseFromLibrary={jest.fn()}
      onRemoveImage={jest.fn()}
    />,
  );
  await userEvent.setup().press(screen.getByRole('button', { name: 'Open image full screen' }));
}

/** The modal's own container is the browser's dialog: no dialog may sit inside it. */
function expectOneDialog() {
  // Hidden elements are included, so a nested dialog cannot slip by because it is hidden from
  // accessibility.
  for (const role of ['dialog', 'alertdialog']) {
    expect(screen.queryByRole(role, { includeHiddenElements: true })).toBeNull();
  }
}

describe('the dialogs on the web', () => {
  it('names the delete question by its title and describes it by its message', () => {
    renderDeleteQuestion();
    const { props } = screen.UNSAFE_getByType(Modal);
    expect(props['aria-label']).toBe('Delete note');
    expect(props['aria-describedby']).toEqual(expect.any(String));
    // The id's value does not matter, only that the element holding the message carries the same
    // one.
    expect(screen.getByText(QUESTION)).toHaveProp('nativeID', props['aria-describedby']);
    expectOneDialog();
  });

  it('names the full-screen image', async () => {
    await openFullScreenImage();
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Full-screen image');
    expectOneDialog();
  });

  it('still dismisses both on a click on the backdrop', async () => {
    const onCancel = renderDeleteQuestion();
    fireEvent(
      screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true }),
      'click',
    );
    // The helper fixes `visible`, so the question can report its dismissal only through
    // `onCancel`; the image panel closes its own viewer, which is why `visible` is checked there.
    expect(onCancel).toHaveBeenCalledTimes(1);
    screen.unmount();

    await openFullScreenImage();
    fireEvent(
      screen.getByTestId('note-image-panel-viewer-backdrop', { includeHiddenElements: true }),
      'click',
    );
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});
