import { useCallback, useEffect, useRef, useState } from 'react';

import { useNotes } from '../../notes/NotesContext';

/** How the last read of a note missing from the store ended without it. */
export type NoteLookupOutcome = 'missing' | 'failed';

export type NoteLookup = {
  /** A read of the note is under way. */
  isFetching: boolean;
  /** "missing": the backend has no such note; "failed": it gave no answer to go by. */
  outcome: NoteLookupOutcome | null;
  /** Reads the note again after a failed read. */
  retry: () => void;
};

type EndedRead = { noteId: string; outcome: NoteLookupOutcome; afterLoads: number };

/** How many of the store's full loads have ended while the caller was shown. */
function useEndedLoads(isLoading: boolean): number {
  const [endedLoads, setEndedLoads] = useState(0);
  const [wasLoading, setWasLoading] = useState(isLoading);
  if (wasLoading !== isLoading) {
    setWasLoading(isLoading);
    if (!isLoading) {
      setEndedLoads(endedLoads + 1);
    }
  }
  return endedLoads;
}

/**
 * Reads a note into the store while it is missing there, and tells how the read ended. A read
 * that failed is tried again once the store's next full load has ended (by then the network may
 * be back: the store refreshes as soon as it is), or on `retry`. A read that ends after the
 * screen closed, the id changed or the note arrived leaves the screen alone.
 */
export function useNoteLookup(
  noteId: string | undefined,
  isInStore: boolean,
  isPaused: boolean,
): NoteLookup {
  const { readNoteById, isLoading } = useNotes();
  // The store may hand out a new function with each change; only a change of the note rereads.
  const readNote = useRef(readNoteById);
  useEffect(() => {
    readNote.current = readNoteById;
  });
  const endedLoads = useEndedLoads(isLoading);
  const loadsAtRead = useRef(endedLoads);
  useEffect(() => {
    loadsAtRead.current = endedLoads;
  });

  const [attempt, setAttempt] = useState(0);
  const [ended, setEnded] = useState<EndedRead | null>(null);
  const wantsNote = !!noteId && !isInStore && !isPaused;
  const endedForNote = ended?.noteId === noteId ? ended : null;

  if (wantsNote && endedForNote?.outcome === 'failed' && endedLoads > endedForNote.afterLoads) {
    setEnded(null);
    setAttempt(attempt + 1);
  }

  useEffect(() => {
    if (!wantsNote) {
      return;
    }
    let isCurrent = true;
    void readNote.current(noteId).then((read) => {
      if (isCurrent && read.status !== 'found') {
        setEnded({ noteId, outcome: read.status, afterLoads: loadsAtRead.current });
      }
    });
    return () => {
      isCurrent = false;
      setEnded(null);
    };
  }, [noteId, wantsNote, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  return {
    isFetching: wantsNote && endedForNote === null,
    outcome: wantsNote ? (endedForNote?.outcome ?? null) : null,
    retry,
  };
}
