import type { NotesContextValue } from '../../notes/NotesContext';
import type { FillPaging } from './loadMoreRules';
import type { NoteFeed } from '../../notes/types';

export const HOME_TABS: readonly { feed: NoteFeed; label: string }[] = [
  { feed: 'my-notes', label: 'My Notes' },
  { feed: 'work-notes', label: 'Work Notes' },
];

type StorePaging = Pick<
  NotesContextValue,
  | 'hasMoreMyNotes'
  | 'hasMoreWorkNotes'
  | 'isLoadingMoreMyNotes'
  | 'isLoadingMoreWorkNotes'
  | 'loadMoreFailedMyNotes'
  | 'loadMoreFailedWorkNotes'
>;

/** The store's has-more, loading-more and failed-page flags of one feed. */
export function feedPaging(store: StorePaging, feed: NoteFeed): Omit<FillPaging, 'isReloading'> {
  return feed === 'my-notes'
    ? {
        hasMore: store.hasMoreMyNotes,
        isLoadingMore: store.isLoadingMoreMyNotes,
        lastPageFailed: store.loadMoreFailedMyNotes,
      }
    : {
        hasMore: store.hasMoreWorkNotes,
        isLoadingMore: store.isLoadingMoreWorkNotes,
        lastPageFailed: store.loadMoreFailedWorkNotes,
      };
}

/**
 * The line shown in place of an empty list; none after a failed load, whose error line stands
 * in for it: the feed is then unknown, not empty.
 */
export function emptyListText(
  feed: NoteFeed,
  isLoading: boolean,
  feedLoadFailed: boolean,
): string | null {
  if (isLoading) {
    return 'Loading notes...';
  }
  if (feedLoadFailed) {
    return null;
  }
  return feed === 'my-notes'
    ? 'No personal notes yet. Create your first note.'
    : 'No work notes yet.';
}
