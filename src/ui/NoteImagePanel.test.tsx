/*
 * Renders the note image panel and checks it from outside, through roles, labels, test IDs and the
 * props of its modal. Each test starts from `renderPanel`, which supplies mocked actions and
 * defaults for an editor without an image, and overrides just the props its case is about.
 * `shownButtons` and `isViewerOpen` then read the result back from the screen, so they need a
 * render first. The layout tests at the end also change the global window size and put it back
 * after each case.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Dimensions, Modal } from 'react-native';

import { DARK_PALETTE } from '../theme';

import { NoteImagePanel } from './NoteImagePanel';

/**
 * 2048 bytes is exactly 2 × 1024, so the size line must read "2.0 KB".
 */
const SAVED = {
  currentImageUrl: 'https://files.test/note-images/u1/saved.png',
  currentImageMimeType: 'image/png',
  currentImageSizeBytes: 2048,
};
/**
 * 1572864 bytes is 1.5 × 1024 × 1024, which gives "1.5 MB". Type and size both differ from those
 * in `SAVED`, so a test that passes the two together can tell whose facts are shown.
 */
const STAGED = {
  uri: 'file:///picked.jpg',
  fileName: 'picked.jpg',
  mimeType: 'image/jpeg',
  fileSize: 1572864,
};
const BUTTONS = ['Take photo', 'Choose from gallery', 'Remove image'];

type PanelProps = ComponentProps<typeof NoteImagePanel>;

/**
 * `props` is spread after the defaults and the mocks, so a test can override either. A test that
 * passes its own `onTakePhoto` must check that one, because the mock returned in `actions` is then
 * never called.
 */
function renderPanel(props: Partial<PanelProps> = {}) {
  const actions = {
    onTakePhoto: jest.fn(),
    onChooseFromLibrary: jest.fn(),
    onRemoveImage: jest.fn(),
  };
  render(
    <NoteImagePanel
      canEdit
      palette={DARK_PALETTE}
      primaryTextColor="#000"
      helperText="A hint"
      {...actions}
      {...props}
    />,
  );
  return { actions, user: userEvent.setup() };
}

/**
 * Filtering `BUTTONS` keeps the order of that list, so a comparison proves which buttons exist,
 * not the order they are drawn in. The button that opens the image is not in the list, which is
 * why a reader's result can be empty while that button is still there.
 */
function shownButtons() {
  return BUTTONS.filter((name) => screen.queryByRole('button', { name }) !== null);
}

/**
 * The panel keeps its `Modal` in the tree while the viewer is closed, so the state is read from
 * the `visible` prop and not from the modal's presence.
 */
function isViewerOpen() {
  return screen.UNSAFE_getByType(Modal).props.visible as boolean;
}

describe('NoteImagePanel', () => {
  it.each([
    ['nothing', {}, ['Take photo', 'Choose from gallery']],
    ['a saved image', SAVED, BUTTONS],
    ['a staged image', { stagedImage: STAGED }, BUTTONS],
  ])('offers the buttons that fit %s', (_case, images, buttons) => {
    renderPanel(images);
    expect(shownButtons()).toEqual(buttons);
  });

  it('says so when there is no image', () => {
    renderPanel();
    expect(screen.getByText('No image attached.')).toBeVisible();
    expect(screen.queryByTestId('note-image-panel-card')).toBeNull();
  });

  it('shows a saved image with its type, size and address', () => {
    renderPanel(SAVED);
    expect(screen.getByText('Saved image')).toBeVisible();
    expect(screen.getByText('IMAGE/PNG')).toBeVisible();
    expect(screen.getByText('2.0 KB')).toBeVisible();
    expect(screen.getByTestId('note-image-panel-url')).toHaveTextContent(SAVED.currentImageUrl);
  });

  it('shows a staged image over a saved one with its own facts and no address', () => {
    renderPanel({ ...SAVED, stagedImage: STAGED });
    expect(screen.getByText('Staged image')).toBeVisible();
    expect(screen.getByText('IMAGE/JPEG')).toBeVisible();
    expect(screen.getByText('1.5 MB')).toBeVisible();
    expect(screen.queryByTestId('note-image-panel-url')).toBeNull();
  });

  it('writes unknown facts out', () => {
    renderPanel({ stagedImage: { uri: 'file:///x', fileName: 'x' } });
    expect(screen.getByText('UNKNOWN TYPE')).toBeVisible();
    expect(screen.getByText('Unknown size')).toBeVisible();
  });

  it('shows the image, facts and hint without any button for a reader', async () => {
    const { user } = renderPanel({ ...SAVED, canEdit: false });
    expect(shownButtons()).toEqual([]);
    expect(screen.getByText('IMAGE/PNG')).toBeVisible();
    expect(screen.getByText('A hint')).toBeVisible();

    // Opening the image is not an edit, so it must work without `canEdit`.
    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));
    expect(isViewerOpen()).toBe(true);
  });

  it('runs each action from its button', async () => {
    const { actions, user } = renderPanel(SAVED);
    await user.press(screen.getByRole('button', { name: 'Take photo' }));
    await user.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await user.press(screen.getByRole('button', { name: 'Remove image' }));
    expect(actions.onTakePhoto).toHaveBeenCalledTimes(1);
    expect(actions.onChooseFromLibrary).toHaveBeenCalledTimes(1);
    expect(actions.onRemoveImage).toHaveBeenCalledTimes(1);
  });

  it('holds every button back while busy, but still opens the image', async () => {
    const { actions, user } = renderPanel({ ...SAVED, isBusy: true });
    for (const name of BUTTONS) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      // The panel's own styles set no opacity. The dimming comes from `ActionButton` once the
      // panel passes it `disabled`.
      expect(button).toHaveStyle({ opacity: 0.45 });
      await user.press(button);
    }
    // Joins the recorded calls of all three mocks, so a press that got through on any button makes
    // the list non-empty.
    expect(Object.values(actions).flatMap((action) => action.mock.calls)).toEqual([]);

    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));
    expect(isViewerOpen()).toBe(true);
  });

  it('names the image in the panel and full screen', async () => {
    const { user } = renderPanel(SAVED);
    expect(screen.getByLabelText('Note image')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));

    expect(screen.getByRole('img', { name: 'Note image, full screen' })).toBeOnTheScreen();
  });

  it('keeps the full-screen backdrop, a second way to close, away from TalkBack', async () => {
    const { user } = renderPanel(SAVED);
    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));

    // Queries leave out elements hidden from assistive technology by default, so without the
    // option this lookup would throw.
    const backdrop = screen.getByTestId('note-image-panel-viewer-backdrop', {
      includeHiddenElements: true,
    });
    expect(backdrop).not.toHaveAccessibleName();
    expect(backdrop).toHaveProp('aria-hidden', true);
  });

  // The modal card hides the backdrop beside it from assistive technology, hence the option.
  it.each([
    ['"Close"', () => screen.getByTestId('note-image-panel-viewer-close-button')],
    [
      'the backdrop',
      () => screen.getByTestId('note-image-panel-viewer-backdrop', { includeHiddenElements: true }),
    ],
  ])('closes the full-screen view with %s', async (_case, control) => {
    const { user } = renderPanel(SAVED);
    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));
    expect(screen.getByTestId('note-image-panel-viewer-image')).toBeOnTheScreen();

    // `control` is a function because the table is built before anything is rendered. The lookup
    // has to wait until the viewer is open.
    await user.press(control());

    expect(isViewerOpen()).toBe(false);
  });

  it('closes the full-screen view with the back action', async () => {
    const { user } = renderPanel(SAVED);
    expect(isViewerOpen()).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Open image full screen' }));
    expect(isViewerOpen()).toBe(true);

    // Calls the modal's `onRequestClose`, the callback that Android's back button triggers.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

    expect(isViewerOpen()).toBe(false);
  });

  describe('layout', () => {
    const initial = Dimensions.get('window');
    // `Dimensions` is global and would carry the last width into later tests. A panel that is
    // still mounted re-renders on the change, hence `act`.
    afterEach(() => {
      act(() => Dimensions.set({ window: initial, screen: initial }));
    });

    // The two widths sit on either side of the switch: 679 is the last stacked width and 680 the
    // first with details and image side by side.
    it.each<[number, 'column' | 'row']>([
      [679, 'column'],
      [680, 'row'],
    ])('a window %p wide lays the card out as a %s', (width, flexDirection) => {
      const window = { ...initial, width };
      // Set before the render, so the panel's first layout already uses this width.
      act(() => Dimensions.set({ window, screen: window }));
      renderPanel(SAVED);
      expect(screen.getByTestId('note-image-panel-card')).toHaveStyle({ flexDirection });
    });
  });
});
