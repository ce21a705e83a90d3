import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuthContext } from '../../auth/AuthContext';
import { useAttachImage } from '../../images/attachImage';
import type { StagedImage } from '../../images/types';
import { useConfirmDialog } from '../useConfirmDialog';
import { useIsOpen } from './useIsOpen';

import { isNoteEditable, shownErrorMessage, validateNoteTexts } from './noteForm';
import { useNotes } from '../../notes/NotesContext';
import type { ImageChange, Note } from '../../notes/types';

const MISSING_NOTE_MESSAGE = 'This note could not be found.';
const KEEP_IMAGE: ImageChange = { type: 'keep' };

/** Which view the detail screen shows. */
export type NoteDetailView = 'loading' | 'not-found' | 'note';

/** The texts the inputs follow: a new id, title or content of the stored note resets them. */
function noteTextsKey(note: Note | null): string {
  return note ? JSON.stringify([note.id, note.title, note.content]) : '';
}

/**
 * Loads a note into the store when it is missing, and tells whether that is under way. A fetch
 * that ends after the screen closed, the id changed or the note arrived leaves the screen alone.
 */
function useNoteFetch(noteId: string | undefined, isInStore: boolean, isPaused: boolean): boolean {
  const { fetchNoteById } = useNotes();
  // The store may hand out a new function with each change; only a change of the note refetches.
  const fetchNote = useRef(fetchNoteById);
  useEffect(() => {
    fetchNote.current = fetchNoteById;
  });
  // The id whose last fetch ended without the note reaching the store.
  const [missedId, setMissedId] = useState<string | null>(null);
  const wantsNote = !!noteId && !isInStore && !isPaused;

  useEffect(() => {
    if (!wantsNote) {
      return;
    }
    let isCurrent = true;
    void fetchNote.current(noteId).finally(() => {
      if (isCurrent) {
        setMissedId(noteId);
      }
    });
    return () => {
      isCurrent = false;
      setMissedId(null);
    };
  }, [noteId, wantsNote]);

  return wantsNote && missedId !== noteId;
}

/** State and actions of the note detail screen for the note with id `noteId`. */
export function useNoteDetail(noteId: string | undefined) {
  const { claims } = useAuthContext();
  const { notes, errorMessage: storeErrorMessage, updateNote, deleteNote } = useNotes();
  const router = useRouter();
  const { confirm, dialog } = useConfirmDialog();

  const note = notes.find((candidate) => candidate.id === noteId) ?? null;
  const editable = isNoteEditable(note, claims?.sub);

  const [title, setTitle] = useState(note?.title ?? '');
  const [content, setContent] = useState(note?.content ?? '');
  const [stagedImage, setStagedImage] = useState<StagedImage | null>(null);
  const [imageChange, setImageChange] = useState<ImageChange>(KEEP_IMAGE);
  const [isSaving, setSaving] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [ownErrorMessage, setOwnErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);

  // The note leaves the store just before a successful delete answers; it is not fetched again.
  const [isDeleted, setDeleted] = useState(false);
  const isFetching = useNoteFetch(noteId, note !== null, isDeleting || isDeleted);

  const [syncedKey, setSyncedKey] = useState(() => noteTextsKey(note));
  const key = noteTextsKey(note);
  if (key !== syncedKey) {
    setSyncedKey(key);
    setTitle(note?.title ?? '');
    setContent(note?.content ?? '');
    setStagedImage(null);
    setImageChange(KEEP_IMAGE);
  }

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
    });
    setSaving(false);
    setUploadProgress(null);
    if (saved) {
      setStagedImage(null);
      setImageChange(KEEP_IMAGE);
      setSuccessMessage('Note updated.');
    }
  }, [content, imageChange, noteId, title, updateNote]);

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
  const view: NoteDetailView = note ? 'note' : isFetching ? 'loading' : 'not-found';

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
      currentImageUrl: showsSavedImage ? note.imageUrl : null,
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
    errorMessage: shownErrorMessage(ownErrorMessage, storeErrorMessage),
    successMessage,
    onSave,
    confirmDelete,
    dialog,
  };
}
