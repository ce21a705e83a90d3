/*
 * Shows the form for writing a new note: title, content, an optional image and a floating save
 * button. useNewNoteForm holds the values and the actions, and its isBusy flag both disables the
 * save button and reaches the image panel. The screen itself adds only focus and scrolling: it
 * moves from title to content, and brings the end of the form into view when something appears or
 * grows there.
 */
import { useRef } from 'react';
import { type ScrollView, TextInput } from 'react-native';

import { useNewNoteForm } from '../src/ui/noteForm/useNewNoteForm';
import { useAppTheme } from '../src/theme';
import { ActionButton } from '../src/ui/ActionButton';
import { FloatingActionBar } from '../src/ui/FloatingActionBar';
import { FormMessageLine } from '../src/ui/noteForm/FormMessageLine';
import { NoteFormFrame } from '../src/ui/noteForm/NoteFormFrame';
import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from '../src/ui/noteForm/noteForm';
import { NoteImagePanel } from '../src/ui/NoteImagePanel';
import {
  accentLabelColor,
  newNoteScreenStyles as styles,
  useNoteScreenColors,
} from '../src/ui/noteForm/noteScreenStyles';
import { UploadProgressBar } from '../src/ui/UploadProgressBar';

/**
 * Display text only: changing the formats or the size named here does not change what is accepted.
 */
const IMAGE_HINT =
  'Images upload when you save the note. Allowed formats: PNG, JPG, WEBP. Max 15 MB after compression.';

export default function NewNoteScreen() {
  const form = useNewNoteForm();
  const { colorScheme, palette } = useAppTheme();
  const colors = useNoteScreenColors();
  // Handed to NoteFormFrame as scrollRef; it is null until the scroll view is mounted, hence the
  // optional call in scrollToEnd.
  const scroll = useRef<ScrollView>(null);
  const contentInput = useRef<TextInput>(null);
  const scrollToEnd = () => scroll.current?.scrollToEnd({ animated: true });

  // The title's submitBehavior of "submit" sends the event without blurring the field, so focus
  // can pass to the content while the keyboard stays open. The progress bar is tested against
  // null, not for truthiness, because a progress of 0 must still show it.
  return (
    <NoteFormFrame
      testID="new-note-screen"
      scrollRef={scroll}
      overlay={(blurTarget) => (
        <FloatingActionBar testID="new-note-action-bar" blurTarget={blurTarget}>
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
        maxLength={NOTE_TITLE_MAX_LENGTH}
        aria-label="Title"
        style={[styles.titleInput, colors.input]}
        value={form.title}
        onChangeText={form.setTitle}
        placeholder="Give it a title..."
        placeholderTextColor={palette.mutedText}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => contentInput.current?.focus()}
      />
      <TextInput
        ref={contentInput}
        testID="new-note-content-input"
        maxLength={NOTE_CONTENT_MAX_LENGTH}
        aria-label="Content"
        style={[styles.contentInput, colors.input, { minHeight: form.contentMinHeight }]}
        value={form.content}
        onChangeText={form.setContent}
        placeholder="Write your note..."
        placeholderTextColor={palette.mutedText}
        multiline
        onContentSizeChange={({ nativeEvent }) => {
          // The measured height goes to the form, which also supplies the contentMinHeight that
          // the field's style uses.
          form.setContentHeight(nativeEvent.contentSize.height);
          // Keeps the end of the form visible as the text wraps onto new lines.
          scrollToEnd();
        }}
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
        style={styles.errorText}
        onShown={scrollToEnd}
      />
    </NoteFormFrame>
  );
}
