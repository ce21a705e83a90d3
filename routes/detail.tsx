/*
 * Shows one note, as an editable form or read-only, depending on the `editable` flag.
 * useNoteDetail holds the note, the draft title and content, the staged image and the progress of
 * saving, uploading and deleting; the screen only lays these out and hands user actions back to
 * it. Typed text passes through the length limits before it reaches the draft. Without a note, one
 * of three status views takes the place of the form: loading, could not be loaded, or not found.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Text, TextInput, View } from 'react-native';

import { formatNoteTime } from '../src/ui/noteTime';
import { useNoteDetail } from '../src/ui/noteForm/useNoteDetail';
import { useAppTheme } from '../src/theme';
import { ActionButton } from '../src/ui/ActionButton';
import { AnnouncedMessage } from '../src/ui/AnnouncedMessage';
import { FloatingActionBar } from '../src/ui/FloatingActionBar';
import { FormMessageLine } from '../src/ui/noteForm/FormMessageLine';
import { NewerVersionNotice } from '../src/ui/noteForm/NewerVersionNotice';
import { NoteFormFrame } from '../src/ui/noteForm/NoteFormFrame';
import { LengthLimitNotice } from '../src/ui/noteForm/LengthLimitNotice';
import { NOTE_CONTENT_MAX_LENGTH, NOTE_TITLE_MAX_LENGTH } from '../src/ui/noteForm/noteForm';
import { useLengthLimit } from '../src/ui/noteForm/useLengthLimit';
import { NoteImagePanel } from '../src/ui/NoteImagePanel';
import {
  accentLabelColor,
  NOTE_CONTENT_MIN_HEIGHT,
  noteDetailScreenStyles as styles,
  useNoteScreenColors,
} from '../src/ui/noteForm/noteScreenStyles';
import { UploadProgressBar } from '../src/ui/UploadProgressBar';
import { useGrowingInput } from '../src/ui/noteForm/useGrowingInput';
import { useFormScroll } from '../src/ui/noteForm/useFormScroll';
import { useTitleInputLayout } from '../src/ui/noteForm/useTitleInputLayout';

/**
 * Choosing or removing an image here changes what is staged, not the stored note, which is why an
 * editor gets this text and a reader the next one.
 */
const EDITOR_IMAGE_HINT =
  'Replacing or removing the image only takes effect after you save changes.';
const READER_IMAGE_HINT = 'This image is attached to the note and stored in Supabase.';
/**
 * Stands in when the store gives no message (null or undefined), so the alert never appears
 * without words.
 */
const UNAVAILABLE_FALLBACK = 'Check your connection and try again.';

/**
 * All hooks run before the early return for a missing note. React needs the same hooks in the same
 * order on each render, and `note` can appear between two renders, so a hook added below that
 * return would break the screen when the note arrives.
 */
export default function DetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The type argument is not checked at run time: a parameter repeated in the URL arrives as an
  // array. Such an id, like an absent one, becomes undefined, so the hook sees either one string
  // or nothing.
  const detail = useNoteDetail(typeof id === 'string' ? id : undefined);
  // Each limit wraps a draft setter. The inputs must call the limit's onChangeText and take its
  // inputMaxLength; wired straight to detail.setTitle, a field would still edit the draft, but its
  // notice would no longer follow the typing.
  const titleLimit = useLengthLimit(detail.setTitle, NOTE_TITLE_MAX_LENGTH, 'title');
  const contentLimit = useLengthLimit(detail.setContent, NOTE_CONTENT_MAX_LENGTH, 'content');
  const { colorScheme, palette } = useAppTheme();
  const colors = useNoteScreenColors();
  // The upload bar and the error and success lines sit at the end of the form, so each calls
  // scrollToEnd when it appears; otherwise a user near the title could miss the result of a save.
  const { scroll, scrollToEnd } = useFormScroll();
  // The field's size reports go to this hook alone. Unlike in the new note form, growth does not
  // scroll to the end, so opening a long note does not jump past its title.
  const contentField = useGrowingInput(NOTE_CONTENT_MIN_HEIGHT);
  const { note, editable } = detail;
  // Whether the title may wrap over several lines comes from this hook, which is told if the note
  // can be edited; the input takes its style, multiline flag and size handler together.
  const titleLayout = useTitleInputLayout(editable);

  // Covers the time before a note is there as well as failure. The last branch catches every view
  // other than 'loading' and 'unavailable', so a new view value would read as "Note not found"
  // until it gets a branch of its own. Only 'unavailable' offers a retry, as a note that is gone
  // would not come back.
  if (!note) {
    return (
      <View testID="detail-screen" style={[styles.centered, colors.screen]}>
        {detail.view === 'loading' ? (
          <View testID="note-detail-loader" style={styles.centered} aria-busy>
            <ActivityIndicator size="large" color={palette.accent} />
            <Text style={[styles.statusText, colors.muted]}>Loading note...</Text>
          </View>
        ) : detail.view === 'unavailable' ? (
          <>
            <Text role="heading" style={[styles.statusTitle, colors.text]}>
              Note could not be loaded
            </Text>
            <AnnouncedMessage
              message={detail.storeErrorMessage ?? UNAVAILABLE_FALLBACK}
              politeness="polite"
              role="alert"
              style={[styles.statusText, colors.muted]}
            />
            <ActionButton
              testID="detail-retry-button"
              label="Try again"
              onPress={detail.retryLoading}
              buttonStyle={colors.accentFill}
              labelStyle={colors.accentLabel}
            />
          </>
        ) : (
          <>
            <Text role="heading" style={[styles.statusTitle, colors.text]}>
              Note not found
            </Text>
            <Text style={[styles.statusText, colors.muted]}>The note may have been deleted.</Text>
          </>
        )}
      </View>
    );
  }

  // The overlay holds the dialog outside the editable check, so it can show without the action
  // bar. Delete is also disabled while an image uploads. The savedImage props are spread before
  // stagedImage, so a prop of the same name written later wins. The upload bar tests for null and
  // not for truthiness: a progress of 0 must already show it.
  return (
    <NoteFormFrame
      testID="detail-screen"
      scrollRef={scroll}
      overlay={(bar) => (
        <>
          {editable ? (
            <FloatingActionBar testID="detail-action-bar" {...bar}>
              <ActionButton
                testID="detail-save-button"
                label={detail.isSaving ? 'Saving...' : 'Save changes'}
                onPress={detail.onSave}
                disabled={detail.isSaving}
                busy={detail.isSaving}
                raised
                buttonStyle={[styles.barButton, colors.accentFill]}
                labelStyle={colors.accentLabel}
              />
              <ActionButton
                testID="detail-delete-button"
                label={detail.isDeleting ? 'Deleting...' : 'Delete note'}
                onPress={detail.confirmDelete}
                disabled={detail.isDeleting || detail.isUploading}
                busy={detail.isDeleting}
                raised
                buttonStyle={[styles.barButton, colors.destructiveFill]}
                labelStyle={colors.destructiveLabel}
              />
            </FloatingActionBar>
          ) : null}
          {detail.dialog}
        </>
      )}
    >
      <TextInput
        testID="detail-title-input"
        maxLength={titleLimit.inputMaxLength}
        aria-label="Title"
        style={[styles.titleInput, colors.input, titleLayout.style]}
        value={detail.title}
        onChangeText={titleLimit.onChangeText}
        editable={editable}
        multiline={titleLayout.multiline}
        onContentSizeChange={titleLayout.onContentSizeChange}
        placeholderTextColor={palette.mutedText}
      />
      <LengthLimitNotice
        testID="detail-title-limit"
        notice={titleLimit.notice}
        style={[styles.limitNotice, colors.muted]}
      />
      <Text testID="detail-creator" style={[styles.meta, colors.muted]}>
        {`Created by ${note.creatorLabel}`}
      </Text>
      <Text testID="detail-last-changed" style={[styles.meta, colors.muted]}>
        {`Last changed ${formatNoteTime(note.lastChangedAt)}`}
      </Text>
      <TextInput
        testID="detail-content-input"
        maxLength={contentLimit.inputMaxLength}
        aria-label="Content"
        style={[styles.contentInput, colors.input, contentField.style]}
        value={detail.content}
        onChangeText={contentLimit.onChangeText}
        editable={editable}
        multiline
        placeholderTextColor={palette.mutedText}
        onContentSizeChange={contentField.onContentSizeChange}
      />
      <LengthLimitNotice
        testID="detail-content-limit"
        notice={contentLimit.notice}
        style={[styles.limitNotice, colors.muted]}
      />
      <NoteImagePanel
        canEdit={editable}
        isBusy={detail.isSaving || detail.isUploading}
        {...detail.savedImage}
        stagedImage={detail.stagedImage}
        helperText={editable ? EDITOR_IMAGE_HINT : READER_IMAGE_HINT}
        palette={palette}
        primaryTextColor={accentLabelColor(colorScheme)}
        onTakePhoto={detail.attachFromCamera}
        onChooseFromLibrary={detail.attachFromGallery}
        onRemoveImage={detail.clearImage}
      />
      {detail.uploadProgress !== null ? (
        <UploadProgressBar
          progress={detail.uploadProgress}
          palette={palette}
          // It appears below the panel, often out of view: bring it in.
          onLayout={scrollToEnd}
        />
      ) : null}
      {editable ? null : (
        <Text testID="detail-read-only-notice" style={[styles.notice, colors.muted]}>
          Only the creator of this note can update or delete it.
        </Text>
      )}
      {detail.hasNewerVersion ? (
        <NewerVersionNotice
          onLoadLatest={detail.loadLatestVersion}
          buttonStyle={colors.accentFill}
          labelStyle={colors.accentLabel}
          textStyle={[styles.notice, colors.text]}
        />
      ) : null}
      <FormMessageLine
        testID="detail-error"
        tone="error"
        message={detail.errorMessage}
        style={[styles.errorText, colors.errorText]}
        onShown={scrollToEnd}
      />
      <FormMessageLine
        testID="detail-success"
        tone="success"
        message={detail.successMessage}
        style={[styles.successText, colors.successText]}
        onShown={scrollToEnd}
      />
    </NoteFormFrame>
  );
}

export { ScreenErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
