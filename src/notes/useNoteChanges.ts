import { useCallback } from 'react';

import { accessTokenOf, SESSION_ENDED_MESSAGE } from '../backend/accessToken';
import { shownFailureMessage } from '../backend/failures';
import { supabase } from '../backend/supabase';
import type { UploadedNoteImage } from '../images/types';

import {
  applyNoteUpdate,
  imageColumnsOf,
  normalizeImageChange,
  type NoteUpdateRow,
  trimNoteTexts,
  updateTimestamp,
  type UpdatedNoteRow,
} from './noteChanges';
import { NOTE_CHANGED_ELSEWHERE_MESSAGE, NOTE_GONE_MESSAGE } from './changeMessages';
import type { NotesContextValue } from './NotesContext';
import { fetchNoteRecord } from './notesQueries';
import { addFetchedNote, dropNote, findNote, patchNote } from './notesState';
import type { Note } from './types';
import { deleteOwnNoteRow, insertNoteRow, updateOwnNoteRow } from './notesWrites';
import { signedInUserId, type NotesSession, viewerOf } from './useNotesSession';
import type { NotesStore } from './useNotesStore';

export type NoteChangeOperations = Pick<NotesContextValue, 'addNote' | 'updateNote' | 'deleteNote'>;

// The image storage code is not needed to show notes: it loads with the first change that
// stores or removes an image.
const loadImageStorage = () => import('../images/noteImageStorage');

const NOT_OWN_NOTE_MESSAGE = 'Update failed. You can only edit notes that you created.';

/** Why an owner-filtered update at a version changed no row, told by the note as it is now. */
type RefusedUpdate =
  { reason: 'gone' } | { reason: 'not-own' } | { reason: 'changed'; latest: Note };

function refusedUpdateMessage(refusal: RefusedUpdate): string {
  switch (refusal.reason) {
    case 'gone':
      return NOTE_GONE_MESSAGE;
    case 'not-own':
      return NOT_OWN_NOTE_MESSAGE;
    case 'changed':
      return NOTE_CHANGED_ELSEWHERE_MESSAGE;
  }
}
const IMAGE_LEFT_BEHIND_MESSAGE =
  'The note was deleted, but its stored image could not be cleaned up.';

/** Reads the note as it is now to tell the user why their update changed nothing. */
async function whyUpdateRefused(
  session: NotesSession,
  userId: string,
  noteId: string,
): Promise<RefusedUpdate> {
  const latest = await fetchNoteRecord(supabase, viewerOf(session), noteId);
  if (!latest) {
    return { reason: 'gone' };
  }
  return latest.createdBy === userId ? { reason: 'changed', latest } : { reason: 'not-own' };
}

/**
 * Removes an object that no row refers to any more, as the user who started the change.
 * A failure is logged, never retried.
 */
async function removeUnusedImage(
  path: string,
  accessToken: string,
  logPrefix: string,
): Promise<boolean> {
  try {
    const { deleteNoteImage } = await loadImageStorage();
    await deleteNoteImage(path, accessToken);
    return true;
  } catch (failure) {
    console.error(logPrefix, failure);
    return false;
  }
}

/**
 * The change operations of the store. A change acts only for the user who started it: each
 * write carries their access token, and a change whose user is no longer signed in when its
 * row write is due skips that write. Objects it uploaded are removed again with the same token,
 * so that no object is left without a row; the messages of a user who left are dropped.
 */
export function useNoteChanges(
  { getState, update }: Pick<NotesStore, 'getState' | 'update'>,
  getSession: () => NotesSession,
  refreshNotes: () => Promise<void>,
): NoteChangeOperations {
  const isStale = useCallback(
    (startedFor: NotesSession) => getSession().generation !== startedFor.generation,
    [getSession],
  );

  /** The starting user's token for a row write, or a failure when they are gone by now. */
  const rowWriteToken = useCallback(
    async (startedFor: NotesSession, userId: string) => {
      if (isStale(startedFor)) {
        throw new Error(SESSION_ENDED_MESSAGE);
      }
      return accessTokenOf(supabase, userId);
    },
    [isStale],
  );

  const showMessage = useCallback(
    (message: string | null, startedFor?: NotesSession) => {
      if (!startedFor || !isStale(startedFor)) {
        update((current) => ({ ...current, errorMessage: message }));
      }
    },
    [update, isStale],
  );

  const showFailure = useCallback(
    (startedFor: NotesSession, failure: unknown, fallback: string) =>
      showMessage(shownFailureMessage(failure, fallback), startedFor),
    [showMessage],
  );

  /** The first two checks of a save: both texts given, and someone signed in. */
  const checkSave = useCallback(
    (title: string, content: string, loggedOutMessage: string) => {
      const texts = trimNoteTexts(title, content);
      if (!texts) {
        showMessage('Title and content are required.');
        return null;
      }
      const session = getSession();
      const userId = signedInUserId(session);
      if (!userId) {
        showMessage(loggedOutMessage);
        return null;
      }
      return { texts, session, userId };
    },
    [getSession, showMessage],
  );

  const addNote = useCallback<NoteChangeOperations['addNote']>(
    async (title, content, stagedImage, options) => {
      const checked = checkSave(title, content, 'You must be logged in to save notes.');
      if (!checked) {
        return false;
      }
      const { texts, session, userId } = checked;
      showMessage(null);

      let uploaded: UploadedNoteImage | null = null;
      let accessToken: string | null = null;
      try {
        accessToken = await accessTokenOf(supabase, userId);
        if (stagedImage) {
          const { uploadNoteImage } = await loadImageStorage();
          uploaded = await uploadNoteImage(userId, stagedImage, {
            onProgress: options?.onImageUploadProgress,
          });
        }
        accessToken = await rowWriteToken(session, userId);
        await insertNoteRow(supabase, accessToken, { ...texts, ...imageColumnsOf(uploaded) });
      } catch (failure) {
        if (uploaded && accessToken) {
          await removeUnusedImage(
            uploaded.path,
            accessToken,
            'Failed to roll back uploaded note image:',
          );
        }
        showFailure(session, failure, 'Failed to save note.');
        return false;
      }

      if (!isStale(session)) {
        await refreshNotes();
      }
      return true;
    },
    [checkSave, isStale, refreshNotes, rowWriteToken, showMessage, showFailure],
  );

  const updateNote = useCallback<NoteChangeOperations['updateNote']>(
    async (noteId, title, content, imageChange, options) => {
      const checked = checkSave(title, content, 'You must be logged in to update notes.');
      if (!checked) {
        return false;
      }
      const { texts, session, userId } = checked;
      const previous = findNote(getState(), noteId);
      if (!previous) {
        showMessage('This note could not be found.');
        return false;
      }
      showMessage(null);

      const change = normalizeImageChange(imageChange);
      const sent: NoteUpdateRow = { ...texts, updated_at: updateTimestamp() };
      let uploaded: UploadedNoteImage | null = null;
      let accessToken: string | null = null;
      let updated: UpdatedNoteRow;
      let refusal: RefusedUpdate | null = null;
      try {
        accessToken = await accessTokenOf(supabase, userId);
        if (change.type === 'replace') {
          const { uploadNoteImage } = await loadImageStorage();
          uploaded = await uploadNoteImage(userId, change.image, {
            onProgress: options?.onImageUploadProgress,
          });
          Object.assign(sent, imageColumnsOf(uploaded));
        } else if (change.type === 'remove') {
          Object.assign(sent, imageColumnsOf(null));
        }
        accessToken = await rowWriteToken(session, userId);
        const basedOn = options?.basedOn ?? previous;
        const row = await updateOwnNoteRow(supabase, accessToken, userId, noteId, sent, basedOn);
        if (!row) {
          refusal = await whyUpdateRefused(session, userId, noteId);
          throw new Error(refusedUpdateMessage(refusal));
        }
        updated = row;
      } catch (failure) {
        if (uploaded && accessToken) {
          await removeUnusedImage(
            uploaded.path,
            accessToken,
            'Failed to roll back uploaded replacement image:',
          );
        }
        if (refusal && !isStale(session)) {
          const { reason } = refusal;
          // The store learns the note's fate: gone, or at the version the user can now load.
          if (reason === 'gone') {
            update((current) => dropNote(current, noteId));
          } else if (reason === 'changed') {
            const { latest } = refusal;
            update((current) => addFetchedNote(current, latest));
          }
        }
        showFailure(session, failure, 'Failed to update note.');
        return false;
      }

      // Only once the row names another image (or none) is the old one unused.
      const oldPath = previous.imagePath;
      if (change.type !== 'keep' && oldPath && updated.image_path !== oldPath) {
        await removeUnusedImage(
          oldPath,
          accessToken,
          change.type === 'replace'
            ? 'Failed to remove replaced note image:'
            : 'Failed to remove deleted note image:',
        );
      }
      update((current) =>
        patchNote(current, noteId, (note) => applyNoteUpdate(note, updated, sent)),
      );
      return true;
    },
    [checkSave, getState, update, rowWriteToken, showMessage, showFailure, isStale],
  );

  const deleteNote = useCallback<NoteChangeOperations['deleteNote']>(
    async (noteId) => {
      const session = getSession();
      const userId = signedInUserId(session);
      if (!userId) {
        showMessage('You must be logged in to delete notes.');
        return false;
      }
      const previous = findNote(getState(), noteId);
      showMessage(null);

      let accessToken: string;
      try {
        accessToken = await rowWriteToken(session, userId);
        await deleteOwnNoteRow(supabase, accessToken, userId, noteId);
      } catch (failure) {
        showFailure(session, failure, 'Failed to delete note.');
        return false;
      }

      // The delete only ever removes the user's own row; another user's image stays theirs.
      if (previous?.imagePath && previous.createdBy === userId) {
        const removed = await removeUnusedImage(
          previous.imagePath,
          accessToken,
          'Failed to remove note image during deletion:',
        );
        if (!removed) {
          showMessage(IMAGE_LEFT_BEHIND_MESSAGE, session);
        }
      }
      update((current) => dropNote(current, noteId));
      return true;
    },
    [getSession, getState, update, rowWriteToken, showMessage, showFailure],
  );

  return { addNote, updateNote, deleteNote };
}
