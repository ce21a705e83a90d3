import { useCallback, useRef, useState } from 'react';

import { INITIAL_NOTES_STATE, type NotesState } from './notesState';

export type NotesStateChange = (state: NotesState) => NotesState;

export type NotesStore = {
  /** The state of the last render, for what the provider publishes. */
  state: NotesState;
  /** The state with every change applied so far, for operations that read it mid-flight. */
  getState: () => NotesState;
  update: (change: NotesStateChange) => void;
};

/**
 * The store's state with a synchronous mirror: guards and late results read the state as it
 * is now, not as of the render that made their callback.
 */
export function useNotesStore(
  openingState: () => NotesState = () => INITIAL_NOTES_STATE,
): NotesStore {
  const [state, setState] = useState(openingState);
  const current = useRef(state);
  const getState = useCallback(() => current.current, []);
  const update = useCallback((change: NotesStateChange) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);
  return { state, getState, update };
}
