/*
 * Shows which image a note has and lets the user change or enlarge it, while the image itself
 * stays with the parent. The image props go through `describeShownImage`, and its `imageUri`
 * decides between the card and the empty text, and whether "Remove image" is offered. Edits leave
 * through the three callbacks and come back as new props. The open viewer is the one piece of
 * state set here, and it draws the same `imageUri` as the card. Colours come from the palette
 * prop, and the layout follows the window width.
 */
import { useMemo, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { createPaletteStyles, type ThemePalette } from '../theme';

import { ActionButton } from './ActionButton';
import { ModalBackdrop } from './ModalBackdrop';
import { modalDialogProps } from './modalDialogProps';
import { describeShownImage, isStackedLayout, type NoteImageInputs } from './noteImagePanelFacts';
import { useReduceMotion } from './useReduceMotion';

/**
 * Built once, as it depends on no prop. It has two halves that belong together: `modal` is spread
 * on the `Modal` and `card` on the view inside it that acts as the dialog.
 */
const VIEWER_DIALOG = modalDialogProps({ role: 'dialog', label: 'Full-screen image' });

/**
 * The props from `NoteImageInputs` are not named in the component's parameters; they are collected
 * by `...image` and handed on whole. A new prop added here must be destructured by name, or it
 * ends up among the image inputs.
 */
type NoteImagePanelProps = NoteImageInputs & {
  /**
   * False removes the three action buttons altogether. The image, its facts, the hint and the
   * full-screen view stay.
   */
  canEdit: boolean;
  /**
   * Disables the three action buttons but leaves them in place. Opening and closing the viewer
   * still work, since neither changes the note.
   */
  isBusy?: boolean;
  /**
   * Left out or empty, it draws no text element, so the panel's gap does not open up around a
   * blank line.
   */
  helperText?: string;
  palette: ThemePalette;
  /** Label colour of "Take photo", which is filled with the accent colour. */
  primaryTextColor: string;
  /**
   * Reports the press and nothing more: the panel shows a new photo once the parent passes it back
   * in the image props.
   */
  onTakePhoto: () => void;
  onChooseFromLibrary: () => void;
  /**
   * Offered for a staged and for a saved image alike, and the callback is not told which one is on
   * show, so the parent has to decide what to remove.
   */
  onRemoveImage: () => void;
  /**
   * Prefix of the test IDs inside the panel, such as `note-image-panel-viewer-backdrop`. The tests
   * look elements up by the default, so changing it breaks them.
   */
  testID?: string;
};

/** A note's staged or saved image with its facts, the image actions and a full-screen view. */
export function NoteImagePanel({
  canEdit,
  isBusy = false,
  helperText,
  palette,
  primaryTextColor,
  onTakePhoto,
  onChooseFromLibrary,
  onRemoveImage,
  testID = 'note-image-panel',
  ...image
}: NoteImagePanelProps) {
  const colors = colorsFor(palette);
  // The hook re-renders the panel when the window changes size, so rotating a phone or resizing a
  // browser window switches the layout at once.
  const { width } = useWindowDimensions();
  // Opened by pressing the image, and set back by "Close", the backdrop and the system's close
  // request. A change of image does not touch it, so the viewer checks `imageUri` again before it
  // draws.
  const [isViewerOpen, setViewerOpen] = useState(false);
  const reduceMotion = useReduceMotion();
  // A staged image wins over a saved one. With a staged JPEG of 1572864 bytes the card reads
  // "Staged image", "IMAGE/JPEG" and "1.5 MB", and has no address line even if a saved image has
  // one.
  const facts = describeShownImage(image);
  // True at 679, false at 680. Stacked, the details and the frame drop their flex shares, which
  // would otherwise divide the column's height instead of the row's width.
  const stacked = isStackedLayout(width);
  // This colour is a prop of its own and not part of the palette, so `colorsFor` cannot supply it.
  // The memo keeps the same style object between renders until the colour changes.
  const takePhotoLabel = useMemo(() => ({ color: primaryTextColor }), [primaryTextColor]);

  return (
    <View testID={testID} style={noteImagePanelStyles.panel}>
      {facts.imageUri ? (
        <View
          testID={`${testID}-card`}
          style={[
            noteImagePanelStyles.card,
            stacked ? noteImagePanelStyles.cardStacked : noteImagePanelStyles.cardSideBySide,
            colors.card,
          ]}
        >
          <View
            style={[
              noteImagePanelStyles.details,
              stacked ? undefined : noteImagePanelStyles.detailsBeside,
            ]}
          >
            <Text style={[noteImagePanelStyles.heading, colors.heading]}>{facts.heading}</Text>
            <Text testID={`${testID}-type`} style={[noteImagePanelStyles.fact, colors.muted]}>
              {facts.typeLine}
            </Text>
            <Text testID={`${testID}-size`} style={[noteImagePanelStyles.fact, colors.muted]}>
              {facts.sizeLine}
            </Text>
            {facts.urlLine ? (
              <Text
                testID={`${testID}-url`}
                selectable
                numberOfLines={3}
                style={[noteImagePanelStyles.url, colors.muted]}
              >
                {facts.urlLine}
              </Text>
            ) : null}
          </View>
          <Pressable
            testID={`${testID}-image`}
            role="button"
            aria-label="Open image full screen"
            onPress={() => setViewerOpen(true)}
            style={[
              noteImagePanelStyles.frame,
              stacked ? undefined : noteImagePanelStyles.frameSideBySide,
            ]}
          >
            {/* The web shows it as an image of its own; on Android the button speaks for it. */}
            <Image
              source={{ uri: facts.imageUri }}
              resizeMode="contain"
              accessible={false}
              role="img"
              aria-label="Note image"
              style={noteImagePanelStyles.image}
            />
          </Pressable>
        </View>
      ) : (
        <Text testID={`${testID}-empty`} style={[noteImagePanelStyles.fact, colors.muted]}>
          No image attached.
        </Text>
      )}
      {helperText ? (
        <Text testID={`${testID}-helper`} style={[noteImagePanelStyles.helper, colors.muted]}>
          {helperText}
        </Text>
      ) : null}
      {canEdit ? (
        <View style={noteImagePanelStyles.buttons}>
          <ActionButton
            testID={`${testID}-take-photo-button`}
            label="Take photo"
            onPress={onTakePhoto}
            disabled={isBusy}
            raised
            buttonStyle={colors.takePhoto}
            labelStyle={takePhotoLabel}
          />
          <ActionButton
            testID={`${testID}-gallery-button`}
            label="Choose from gallery"
            onPress={onChooseFromLibrary}
            disabled={isBusy}
            buttonStyle={[noteImagePanelStyles.outlined, colors.gallery]}
            labelStyle={colors.heading}
          />
          {facts.imageUri ? (
            <ActionButton
              testID={`${testID}-remove-button`}
              label="Remove image"
              onPress={onRemoveImage}
              disabled={isBusy}
              buttonStyle={[noteImagePanelStyles.outlined, colors.remove]}
              labelStyle={colors.removeLabel}
            />
          ) : null}
        </View>
      ) : null}
      <Modal
        visible={isViewerOpen}
        transparent
        animationType={reduceMotion ? 'none' : 'fade'}
        onRequestClose={() => setViewerOpen(false)}
        {...VIEWER_DIALOG.modal}
      >
        <View style={noteImagePanelStyles.viewerLayer}>
          <View
            testID={`${testID}-viewer`}
            {...VIEWER_DIALOG.card}
            style={[noteImagePanelStyles.viewerCard, colors.viewerCard]}
          >
            <ActionButton
              testID={`${testID}-viewer-close-button`}
              label="Close"
              onPress={() => setViewerOpen(false)}
              buttonStyle={[
                noteImagePanelStyles.outlined,
                noteImagePanelStyles.closeButton,
                colors.gallery,
              ]}
              labelStyle={colors.heading}
            />
            {facts.imageUri ? (
              <Image
                testID={`${testID}-viewer-image`}
                source={{ uri: facts.imageUri }}
                resizeMode="contain"
                accessible
                role="img"
                aria-label="Note image, full screen"
                style={noteImagePanelStyles.viewerImage}
              />
            ) : null}
          </View>
          <ModalBackdrop
            testID={`${testID}-viewer-backdrop`}
            onPress={() => setViewerOpen(false)}
            style={noteImagePanelStyles.backdrop}
          />
        </View>
      </Modal>
    </View>
  );
}

/**
 * Side by side, details and frame share the row 0.95 to 1.7: a card 568 wide loses 38 to borders,
 * padding and gap, and the remaining 530 splits into 190 and 340. In the viewer the backdrop comes
 * after the card in the tree, so the card needs its `zIndex` to stay on top and receive presses.
 * At 82% of a layer 800 high the card takes 656, which leaves 72 of backdrop above and below;
 * backdrop shows at the sides once the layer is wider than 900.
 */
export const noteImagePanelStyles = StyleSheet.create({
  panel: { gap: 12 },
  card: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 12 },
  cardStacked: { flexDirection: 'column' },
  cardSideBySide: { flexDirection: 'row', alignItems: 'stretch' },
  details: { gap: 4 },
  detailsBeside: { flex: 0.95 },
  heading: { fontSize: 16, fontWeight: '700' },
  fact: { fontSize: 14 },
  url: { fontSize: 12, marginTop: 4 },
  frame: { minHeight: 220, borderRadius: 10, overflow: 'hidden' },
  frameSideBySide: { flex: 1.7 },
  image: { flex: 1, minHeight: 220 },
  helper: { fontSize: 12, lineHeight: 17 },
  buttons: { gap: 10 },
  outlined: { borderWidth: 1 },
  viewerLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.82)',
  },
  viewerCard: {
    zIndex: 1,
    width: '100%',
    maxWidth: 900,
    height: '82%',
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    gap: 12,
  },
  closeButton: { alignSelf: 'flex-end' },
  viewerImage: { flex: 1 },
});

/**
 * Some entries serve more than one element: `gallery` also dresses the viewer's "Close" button,
 * and `heading` colours the labels of both. `takePhoto` has no label colour here, so the caller's
 * `primaryTextColor` has to be readable on `palette.accent`.
 */
const colorsFor = createPaletteStyles((palette) => ({
  card: { borderColor: palette.border, backgroundColor: palette.elevated },
  heading: { color: palette.text },
  muted: { color: palette.mutedText },
  takePhoto: { backgroundColor: palette.accent },
  gallery: { borderColor: palette.border, backgroundColor: palette.elevated },
  remove: { borderColor: palette.destructive, backgroundColor: palette.surface },
  removeLabel: { color: palette.destructive },
  viewerCard: { borderColor: palette.border, backgroundColor: palette.surface },
}));
