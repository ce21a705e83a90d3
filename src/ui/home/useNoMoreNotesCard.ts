import { useCallback, useEffect, useState } from 'react';

import { NO_MORE_NOTES_HINT_MS } from './loadMoreRules';

/**
 * The "No more notes" card's flag. One timer per showing: showing it again while it is up
 * starts none, and hiding it (or closing the screen) cancels the pending one.
 */
export function useNoMoreNotesCard() {
  const [showNoMoreNotes, setShowNoMoreNotes] = useState(false);

  useEffect(() => {
    if (!showNoMoreNotes) {
      return;
    }
    const timer = setTimeout(() => setShowNoMoreNotes(false), NO_MORE_NOTES_HINT_MS);
    return () => clearTimeout(timer);
  }, [showNoMoreNotes]);

  const showCard = useCallback(() => setShowNoMoreNotes(true), []);
  const hideCard = useCallback(() => setShowNoMoreNotes(false), []);

  return { showNoMoreNotes, showCard, hideCard };
}
