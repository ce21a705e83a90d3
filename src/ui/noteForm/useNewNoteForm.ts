/*
 * Keeps the draft of a new note in local state until a save hands the texts and the staged image
 * to the store in one call. A save that does not succeed leaves the draft as it was, ready for
 * another try. Errors found here and errors from the store are merged into one message on return.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useAttachImage } from '../../images/attachImage';
import type { StagedImage } from '../../images/types';
import { useIsOpen } from './useIsOpen';

import { shownErrorMessage, validateNoteTexts } from './noteForm';
import { useNotes } from '../../notes/NotesContext';

/** State and actions of the new-note form; `onSave` closes the screen when the note is stored. */
export function useNewNoteForm() {
  const { addNote, errorMessage: storeErrorMessage } = useNotes();
  const router = useRouter();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [stagedImage, setStagedImage] = useState<StagedImage | null>(null);
  const [isBusy, setBusy] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [ownErrorMessage, setOwnErrorMessage] = useState<string | null>(null);

  const isOpen = useIsOpen();

  const { attachFromCamera, attachFromGallery } = useAttachImage({
    onAccepted: (image) => {
      setStagedImage(image);
      setOwnErrorMessage(null);
    },
    onFailed: setOwnErrorMessage,
  });

  const removeImage = useCallback(() => {
    setStagedImage(null);
    setOwnErrorMessage(null);
  }, []);

  const onSave = useCallback(async () => {
    // Checked before the busy flag is set, so a refusal can return without resetting it.
    const refusal = validateNoteTexts(title, content);
    if (refusal) {
      setOwnErrorMessage(refusal);
      return;
    }
    setBusy(true);
    setUploadProgress(null);
    // The form's own message wins over the store's, so one left here would hide why this save
    // failed.
    setOwnErrorMessage(null);
    const saved = await addNote(title, content, stagedImage, {
      onImageUploadProgress: ({ progress }) => setUploadProgress(progress),
    });
    setBusy(false);
    setUploadProgress(null);
    // The ref is read after the wait, so it tells whether the screen is open now, not when the
    // save began.
    if (!saved || !isOpen.current) {
      return;
    }
    // With no screen below this one there is nothing to go back to, so home takes its place.
    if (router.canGoBack()) {
      router.back();
    } else {
      router.replace('/');
    }
  }, [addNote, content, isOpen, router, stagedImage, title]);

  return {
    title,
    setTitle,
    content,
    setContent,
    stagedImage,
    removeImage,
    attachFromCamera,
    attachFromGallery,
    isBusy,
    uploadProgress,
    errorMessage: shownErrorMessage(ownErrorMessage, storeErrorMessage),
    onSave,
  };
}
