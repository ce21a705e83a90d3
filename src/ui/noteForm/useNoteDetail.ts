import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useAuthContext } from '../../auth/AuthContext';
import { useAttachImage } from '../../images/attachImage';
import { shownImageUrl } from '../../images/noteImageUrl';
import type { StagedImage } from '../../images/types';
import { useConfirmDialog } from '../useConfirmDialog';
import { useIsOpen } from './useIsOpen';

import { followStoredNote, isNoteEditable, shownErrorMessage, validateNoteTexts } from './noteForm';
import { useNoteLookup } from './useNoteLookup';
import { useNotes } from '../../notes/NotesContext';
import type { ImageChange, Note } from '../../notes/types';
import { NOTE_GONE_MESSAGE } from '../../notes/changeMessages';

const MISSING_NOTE_MESSAGE = 'This note could not be found.';
const KEEP_IMAGE: ImageChange = { type: 'keep' };

/**
 * Which view the detail screen shows; "unavailable": the note is not in the store and could not
 * be read, so whether it exists is not known.
 */
export type NoteDetailView = 'loading' | 'not-found' | 'unavailable' | 'note';

/** A store message the user has dealt with stays hidden until the store shows another. */
function useDismissibleMessage(message: string | null) {
  const [dismissed, setDismissed] = useState<string | null>(null);
  if (dismissed !== null && message !== dismissed) {
    setDismissed(null);
  }
  const dismiss = useCallback(() => setDismissed(message), [message]);
  return { shown: message === dismissed ? null : message, dismiss };
}

/** State and actions of the note detail screen for the note with id `noteId`. */
export function useNoteDetail(noteId: string | undefined) {
  const { claims } = useAuthContext();
  const { notes, errorMessage: storeErrorMessage, updateNote, deleteNote } = useNotes();
  const router = useRouter();
  const { confirm, dialog } = useConfirmDialog();

  const storedNote = notes.find((candidate) => candidate.id === noteId) ?? null;

  // The record the inputs' texts were read from, which a save must still find in the backend.
  const [editedFrom, setEditedFrom] = useState<Note | null>(storedNote);
  const [title, setTitle] = useState(storedNote?.title ?? '');
  const [content, setContent] = useState(storedNote?.content ?? '');
  const [stagedImage, setStagedImage] = useState<StagedImage | null>(null);
  const [imageChange, setImageChange] = useState<ImageChange>(KEEP_IMAGE);
  const [isSaving, setSaving] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [ownErrorMessage, setOwnErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const storeMessage = useDismissibleMessage(storeErrorMessage);
  const dismissStoreMessage = storeMessage.dismiss;

  const startEditFrom = useCallback((from: Note) => {
    setEditedFrom(from);
    setTitle(from.title);
    setContent(from.content);
    setStagedImage(null);
    setImageChange(KEEP_IMAGE);
  }, []);

  if (storedNote && storedNote !== editedFrom) {
    const follow = editedFrom
      ? followStoredNote(editedFrom, storedNote, {
          title,
          content,
          imageChangeType: imageChange.type,
        })
      : 'reset';
    if (follow === 'reset') {
      startEditFrom(storedNote);
    } else if (follow === 'follow') {
      setEditedFrom(storedNote);
    }
  }
  const heldNote = editedFrom?.id === noteId ? editedFrom : null;
  const hasUnsavedEdit =
    heldNote !== null &&
    (title !== heldNote.title || content !== heldNote.content || imageChange.type !== 'keep');

  // The note leaves the store just before a successful delete answers; it is not read again.
  const [isDeleted, setDeleted] = useState(false);
  const lookup = useNoteLookup(noteId, storedNote !== null, isDeleting || isDeleted);
  const isGone = storedNote === null && lookup.outcome === 'missing';
  // A note that left the store stays on screen until the backend says it has none, and with
  // unsaved typing even then, so that nothing typed is lost.
  const note = storedNote ?? (heldNote && (!isGone || hasUnsavedEdit) ? heldNote : null);
  const editable = isNoteEditable(note, claims?.sub);
  const hasNewerVersion = storedNote !== null && heldNote !== null && storedNote !== heldNote;

  const isOpen = useIsOpen();

  const { attachFromCamera, attachFromGallery } = useAttachImage({
    onAccepted: (image) => {
      setStagedImage(image);
      setImageChange({ type: 'replace', image });
      setOwnErrorMessage(null);
      setSuccessMessage(null);
    },
    onFailed: setOwnErrorMessage,
  });

  const loadLatestVersion = useCallback(() => {
    if (storedNote) {
      startEditFrom(storedNote);
      setOwnErrorMessage(null);
      setSuccessMessage(null);
      dismissStoreMessage();
    }
  }, [storedNote, startEditFrom, dismissStoreMessage]);

  const hasSavedImage = !!note?.imageUrl;
  const clearImage = useCallback(() => {
    setStagedImage(null);
    setSuccessMessage(null);
    setOwnErrorMessage(null);
    setImageChange(hasSavedImage ? { type: 'remove' } : KEEP_IMAGE);
  }, [hasSavedImage]);

  const onSave = useCallback(async () => {
    if (!noteId) {
      setOwnErrorMessage(MISSING_NOTE_MESSAGE);
      return;
    }
    const refusal = validateNoteTexts(title, content);
    if (refusal) {
      setOwnErrorMessage(refusal);
      return;
    }
    setSaving(true);
    setUploadProgress(null);
    setOwnErrorMessage(null);
    setSuccessMessage(null);
    const saved = await updateNote(noteId, title, content, imageChange, {
      onImageUploadProgress: ({ progress }) => setUploadProgress(progress),
      basedOn: heldNote ?? undefined,
    });
    setSaving(false);
    setUploadProgress(null);
    if (saved) {
      setStagedImage(null);
      setImageChange(KEEP_IMAGE);
      setSuccessMessage('Note updated.');
    }
  }, [content, heldNote, imageChange, noteId, title, updateNote]);

  const onDelete = useCallback(async () => {
    if (!noteId) {
      setOwnErrorMessage(MISSING_NOTE_MESSAGE);
      return;
    }
    setDeleting(true);
    setOwnErrorMessage(null);
    setSuccessMessage(null);
    const deleted = await deleteNote(noteId);
    setDeleted(deleted);
    setDeleting(false);
    if (deleted && isOpen.current) {
      // Back to the home screen that opened the note, rather than a second one on top of it;
      // without one below, the home screen takes the detail screen's place.
      router.dismissTo('/');
    }
  }, [deleteNote, isOpen, noteId, router]);

  const confirmDelete = useCallback(() => {
    confirm({
      title: 'Delete note',
      message: 'Are you sure you want to delete this note?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      onConfirm: () => void onDelete(),
    });
  }, [confirm, onDelete]);

  const isUploading = uploadProgress !== null;
  const showsSavedImage = note !== null && imageChange.type !== 'remove';
  const view: NoteDetailView = note
    ? 'note'
    : lookup.isFetching
      ? 'loading'
      : lookup.outcome === 'failed'
        ? 'unavailable'
        : 'not-found';

  return {
    view,
    note,
    editable,
    title,
    setTitle,
    content,
    setContent,
    stagedImage,
    savedImage: {
      currentImageUrl: showsSavedImage ? shownImageUrl(note) : null,
      currentImageMimeType: showsSavedImage ? note.imageMimeType : null,
      currentImageSizeBytes: showsSavedImage ? note.imageSizeBytes : null,
    },
    attachFromCamera,
    attachFromGallery,
    clearImage,
    isSaving,
    isDeleting,
    isUploading,
    uploadProgress,
    errorMessage: shownErrorMessage(
      ownErrorMessage ?? (isGone ? NOTE_GONE_MESSAGE : null),
      storeMessage.shown,
    ),
    storeErrorMessage,
    retryLoading: lookup.retry,
    hasNewerVersion,
    loadLatestVersion,
    successMessage,
    onSave,
    confirmDelete,
    dialog,
  };
}
