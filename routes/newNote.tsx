/*
 * Shows the form for writing a new note with an optional image. useNewNoteForm holds the title,
 * content, staged image, upload progress and error; the inputs write to it through the length
 * limits, and the save button calls its onSave. While the form is busy, the button is disabled and
 * relabelled, and the image panel is told so as well. Growing text, a starting upload and an error
 * each scroll the form to its end.
 */
import { useCallback, useRef } from 'react';
import { TextInput, type TextInputContentSizeChangeEvent } from 'react-native';

import { useNewNoteForm } from '../src/ui/noteForm/useNewNoteForm';
import { useAppTheme } from '../src/theme';
import { ActionButton } from '../src/ui/ActionButton';
import { FloatingActionBar } from '../src/ui/FloatingActionBar';
import { FormMessageLine } from '../src/ui/noteForm/FormMessageLine';
import { NoteFormFrame } from '../src/ui/noteForm/NoteFormFrame';
import { LengthLimitNotice } from '../src/ui/noteForm/LengthLimitNotice';
import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from '../src/ui/noteForm/noteForm';
import { useLengthLimit } from '../src/ui/noteForm/useLengthLimit';
import { NoteImagePanel } from '../src/ui/NoteImagePanel';
import {
  accentLabelColor,
  NOTE_CONTENT_MIN_HEIGHT,
  newNoteScreenStyles as styles,
  useNoteScreenColors,
} from '../src/ui/noteForm/noteScreenStyles';
import { UploadProgressBar } from '../src/ui/UploadProgressBar';
import { useGrowingInput } from '../src/ui/noteForm/useGrowingInput';
import { useFormScroll } from '../src/ui/noteForm/useFormScroll';

/** The content field's height before it reports its content. */
const INITIAL_CONTENT_HEIGHT = 160;

/**
 * Display text only: this screen checks neither format nor size, so a change to those limits has
 * to be repeated here.
 */
const IMAGE_HINT =
  'Images upload when you save the note. Allowed formats: PNG, JPG, WEBP. Max 15 MB after compression.';

export default function NewNoteScreen() {
  const form = useNewNoteForm();
  // The inputs must use the limit's onChangeText and inputMaxLength, not the form's setters
  // directly, or the notice under the field would lose track of what is typed.
  const titleLimit = useLengthLimit(form.setTitle, NOTE_TITLE_MAX_LENGTH, 'title');
  const contentLimit = useLengthLimit(form.setContent, NOTE_CONTENT_MAX_LENGTH, 'content');
  const { colorScheme, palette } = useAppTheme();
  const colors = useNoteScreenColors();
  const { scroll, scrollToEnd } = useFormScroll();
  // Lets the title's "next" key move on to the content. With submitBehavior "submit" the title
  // does not blur by itself, so focus passes straight over without the keyboard closing in
  // between.
  const contentInput = useRef<TextInput>(null);
  // The first argument is the same minimum height that the detail screen uses; the second is given
  // only here, where a new note has no text yet to size the field by.
  const contentField = useGrowingInput(NOTE_CONTENT_MIN_HEIGHT, INITIAL_CONTENT_HEIGHT);
  // Taken out of contentField so that the callback below can depend on the function alone.
  // Depending on the whole object would renew the callback whenever the hook returned a new one.
  const { onContentSizeChange: growContentField } = contentField;
  // The form follows the end of the text as it grows.
  const onContentSizeChange = useCallback(
    (event: TextInputContentSizeChangeEvent) => {
      // This handler replaces the hook's own on the input, so it has to pass the event on; without
      // this call the field would stop growing.
      growContentField(event);
      // Comes after the growth request, because the end of the form moves down as the field gets
      // taller.
      scrollToEnd();
    },
    [growContentField, scrollToEnd],
  );

  // The upload bar is tested against null, so a progress of 0 already shows it and only null hides
  // it. The error line is the last item, which is why scrolling to the end brings it into view.
  return (
    <NoteFormFrame
      testID="new-note-screen"
      scrollRef={scroll}
      overlay={(bar) => (
        <FloatingActionBar testID="new-note-action-bar" {...bar}>
          <ActionButton
            testID="new-note-save-button"
            label={form.isBusy ? 'Saving...' : 'Save note'}
            onPress={form.onSave}
            disabled={form.isBusy}
            busy={form.isBusy}
            raised
            buttonStyle={[styles.barButton, colors.accentFill]}
            labelStyle={colors.accentLabel}
          />
        </FloatingActionBar>
      )}
    >
      <TextInput
        testID="new-note-title-input"
        maxLength={titleLimit.inputMaxLength}
        aria-label="Title"
        style={[styles.titleInput, colors.input]}
        value={form.title}
        onChangeText={titleLimit.onChangeText}
        placeholder="Give it a title..."
        placeholderTextColor={palette.mutedText}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => contentInput.current?.focus()}
      />
      <LengthLimitNotice
        testID="new-note-title-limit"
        notice={titleLimit.notice}
        style={[styles.limitNotice, colors.muted]}
      />
      <TextInput
        ref={contentInput}
        testID="new-note-content-input"
        maxLength={contentLimit.inputMaxLength}
        aria-label="Content"
        style={[styles.contentInput, colors.input, contentField.style]}
        value={form.content}
        onChangeText={contentLimit.onChangeText}
        placeholder="Write your note..."
        placeholderTextColor={palette.mutedText}
        multiline
        onContentSizeChange={onContentSizeChange}
      />
      <LengthLimitNotice
        testID="new-note-content-limit"
        notice={contentLimit.notice}
        style={[styles.limitNotice, colors.muted]}
      />
      <NoteImagePanel
        canEdit
        isBusy={form.isBusy}
        stagedImage={form.stagedImage}
        helperText={IMAGE_HINT}
        palette={palette}
        primaryTextColor={accentLabelColor(colorScheme)}
        onTakePhoto={form.attachFromCamera}
        onChooseFromLibrary={form.attachFromGallery}
        onRemoveImage={form.removeImage}
      />
      {form.uploadProgress !== null ? (
        <UploadProgressBar
          progress={form.uploadProgress}
          palette={palette}
          // It appears below the panel, often out of view: bring it in.
          onLayout={scrollToEnd}
        />
      ) : null}
      <FormMessageLine
        testID="new-note-error"
        tone="error"
        message={form.errorMessage}
        style={[styles.errorText, colors.errorText]}
        onShown={scrollToEnd}
      />
    </NoteFormFrame>
  );
}

export { ScreenErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
