import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { useAuthContext } from '../../auth/AuthContext';
import { feedPaging } from './homeTabs';
import { hintKind, loadMoreStep } from './loadMoreRules';
import { notesOfFeed } from '../../notes/feedFilter';
import { useNotes } from '../../notes/NotesContext';
import type { Note, NoteFeed } from '../../notes/types';
import { useDragEndProps } from './useDragEndProps';
import { useFillShortList } from './useFillShortList';
import { useNoMoreNotesCard } from './useNoMoreNotesCard';
import { usePullTracking } from './usePullTracking';

/** The home screen's state and handlers: the active feed, its notes, paging and hint. */
export function useHomeScreen() {
  const store = useNotes();
  const userId = useAuthContext().claims?.sub ?? null;
  const [activeFeed, setActiveFeed] = useState<NoteFeed>('my-notes');
  // The screen's own message, shown in preference to the store's.
  const [signOutMessage, setSignOutMessage] = useState<string | null>(null);
  const listRef = useRef<FlatList<Note>>(null);
  const { pullProgress, handleScroll, resetPull, isArmed } = usePullTracking();
  const { showNoMoreNotes, showCard, hideCard } = useNoMoreNotesCard();
  // Set when this screen asks for a page and cleared when that call ends, per feed, so a
  // second drag end cannot slip in before the store's own flag shows.
  const loadMoreInFlight = useRef<Record<NoteFeed, boolean>>({
    'my-notes': false,
    'work-notes': false,
  });

  const { notes, loadMoreNotes } = store;
  const visibleNotes = useMemo(
    () => notesOfFeed(notes, activeFeed, userId),
    [notes, activeFeed, userId],
  );
  const { hasMore, isLoadingMore, lastPageFailed } = feedPaging(store, activeFeed);

  /** Asks for the active feed's next page unless one is on its way; tells whether it did. */
  const startLoadMore = useCallback((): boolean => {
    const feed = activeFeed;
    const step = loadMoreStep({ hasMore, isLoadingMore }, loadMoreInFlight.current[feed]);
    if (step !== 'load') {
      return false;
    }
    loadMoreInFlight.current[feed] = true;
    void loadMoreNotes(feed).finally(() => {
      loadMoreInFlight.current[feed] = false;
    });
    return true;
  }, [activeFeed, hasMore, isLoadingMore, loadMoreNotes]);

  const requestLoadMore = useCallback(() => {
    if (!startLoadMore() && !hasMore) {
      showCard();
    }
  }, [startLoadMore, hasMore, showCard]);

  const { onContentSizeChange, onLayout, isShort } = useFillShortList(
    visibleNotes,
    activeFeed,
    { hasMore, isLoadingMore, lastPageFailed, isReloading: store.isLoading },
    startLoadMore,
  );

  // A list too short to scroll shows its end all along: any drag on it is a drag at its end.
  // At the end of a feed without more, the request shows the "No more notes" card instead.
  const handleScrollEndDrag = useCallback(() => {
    if (isArmed() || isShort) {
      requestLoadMore();
    }
  }, [isArmed, isShort, requestLoadMore]);
  const dragEndProps = useDragEndProps(handleScrollEndDrag);

  const selectFeed = useCallback(
    (feed: NoteFeed) => {
      if (feed === activeFeed) {
        return;
      }
      setActiveFeed(feed);
      resetPull();
      hideCard();
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [activeFeed, resetPull, hideCard],
  );

  // Back from another screen with a different note first (one just added, or just edited),
  // the list shows its top, where that note is.
  const firstNoteId = visibleNotes[0]?.id ?? null;
  const latestFirstNoteId = useRef(firstNoteId);
  useEffect(() => {
    latestFirstNoteId.current = firstNoteId;
  }, [firstNoteId]);
  const firstNoteIdWhenLeft = useRef<string | null | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      const whenLeft = firstNoteIdWhenLeft.current;
      if (whenLeft !== undefined && whenLeft !== latestFirstNoteId.current) {
        listRef.current?.scrollToOffset({ offset: 0, animated: false });
      }
      return () => {
        firstNoteIdWhenLeft.current = latestFirstNoteId.current;
      };
    }, []),
  );

  const openNote = useCallback((id: string) => {
    router.push({ pathname: '/detail', params: { id } });
  }, []);

  const openNewNote = useCallback(() => {
    router.push('/newNote');
  }, []);

  return {
    activeFeed,
    selectFeed,
    visibleNotes,
    isLoading: store.isLoading,
    feedLoadFailed: store.feedLoadFailed,
    errorMessage: signOutMessage ?? store.errorMessage,
    setSignOutMessage,
    listRef,
    pullProgress,
    handleScroll,
    dragEndProps,
    onContentSizeChange,
    onLayout,
    hint: hintKind({ hasMore, isLoadingMore }, showNoMoreNotes),
    isLoadingMore,
    openNote,
    openNewNote,
  };
}
