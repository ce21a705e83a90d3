import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { useAuthContext } from '../../auth/AuthContext';
import { feedPaging } from './homeTabs';
import { hintKind, loadMoreStep } from './loadMoreRules';
import { notesOfFeed } from '../../notes/feedFilter';
import { prepareNoteTimeFormat } from '../noteTime';
import { useNotes } from '../../notes/NotesContext';
import type { Note, NoteFeed } from '../../notes/types';
import { useDragEndProps } from './useDragEndProps';
import { useNoMoreNotesCard } from './useNoMoreNotesCard';
import { usePullTracking } from './usePullTracking';

/** The home screen's state and handlers: the active feed, its notes, paging and hint. */
export function useHomeScreen() {
  const store = useNotes();
  const userId = useAuthContext().claims?.sub ?? null;
  const [activeFeed, setActiveFeed] = useState<NoteFeed>('my-notes');
  const listRef = useRef<FlatList<Note>>(null);
  const { pullProgress, handleScroll, resetPull, isArmed } = usePullTracking();
  const { showNoMoreNotes, showCard, hideCard } = useNoMoreNotesCard();
  // Set when this screen asks for a page and cleared when that call ends, per feed, so a
  // second drag end cannot slip in before the store's own flag shows.
  const loadMoreInFlight = useRef<Record<NoteFeed, boolean>>({
    'my-notes': false,
    'work-notes': false,
  });

  // The screen opens as the first load starts: its cards' times are the next thing to format.
  useEffect(prepareNoteTimeFormat, []);

  const { notes, loadMoreNotes } = store;
  const visibleNotes = useMemo(
    () => notesOfFeed(notes, activeFeed, userId),
    [notes, activeFeed, userId],
  );
  const { hasMore, isLoadingMore } = feedPaging(store, activeFeed);

  const requestLoadMore = useCallback(() => {
    const feed = activeFeed;
    const step = loadMoreStep({ hasMore, isLoadingMore }, loadMoreInFlight.current[feed]);
    if (step === 'load') {
      loadMoreInFlight.current[feed] = true;
      void loadMoreNotes(feed).finally(() => {
        loadMoreInFlight.current[feed] = false;
      });
    } else if (step === 'show-no-more') {
      showCard();
    }
  }, [activeFeed, hasMore, isLoadingMore, loadMoreNotes, showCard]);

  // At the end of a feed without more, the request shows the "No more notes" card instead.
  const handleScrollEndDrag = useCallback(() => {
    if (isArmed()) {
      requestLoadMore();
    }
  }, [isArmed, requestLoadMore]);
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
    errorMessage: store.errorMessage,
    listRef,
    pullProgress,
    handleScroll,
    dragEndProps,
    hint: hintKind({ hasMore, isLoadingMore }, showNoMoreNotes),
    isLoadingMore,
    openNote,
    openNewNote,
  };
}
