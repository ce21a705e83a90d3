/*
 * Shows the home screen: a feed picked by tab, drawn as a list of note cards, with a hint for
 * loading more. useHomeScreen owns the feed, the messages and the scroll handling; the list
 * reports scrolling, drag ends and size changes to it, and gets back the notes, the hint and the
 * pull progress to draw. Sign-out messages are handed to the same hook.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedTabBar } from '../src/ui/home/FeedTabBar';
import { emptyListText } from '../src/ui/home/homeTabs';
import { LoadMoreHint } from '../src/ui/home/LoadMoreHint';
import { SCROLL_EVENT_THROTTLE_MS } from '../src/ui/home/loadMoreRules';
import { NewNoteButton } from '../src/ui/home/NewNoteButton';
import { NoteCard } from '../src/ui/home/NoteCard';
import { shownImageUrl } from '../src/images/noteImageUrl';
import type { Note } from '../src/notes/types';
import { useHomeScreen } from '../src/ui/home/useHomeScreen';
import { homeStyles as styles, useHomeColors } from '../src/ui/home/homeStyles';
import { ScreenTitle } from '../src/ui/ScreenTitle';
import { SignOutButton } from '../src/ui/SignOutButton';
import { AnnouncedMessage } from '../src/ui/AnnouncedMessage';

/**
 * Note ids must be unique within the list, since React tells rows apart by this key.
 */
const keyOfNote = (note: Note) => note.id;

/**
 * Declared at module level so that its identity stays fixed; a component made inside HomeScreen
 * would be a new type on each render, and the gaps would remount.
 */
function CardGap() {
  return <View style={styles.separator} />;
}

export default function HomeScreen() {
  const {
    activeFeed,
    selectFeed,
    visibleNotes,
    isLoading,
    feedLoadFailed,
    errorMessage,
    setSignOutMessage,
    listRef,
    pullProgress,
    handleScroll,
    dragEndProps,
    onContentSizeChange,
    onLayout,
    hint,
    isLoadingMore,
    openNote,
    openNewNote,
  } = useHomeScreen();
  const colors = useHomeColors();
  const insets = useSafeAreaInsets();

  // Rows share one openNote and get the note's id beside it, so no closure is made per card. The
  // function changes only with openNote, which spares the list needless row renders.
  const renderNote = useCallback<ListRenderItem<Note>>(
    ({ item }) => (
      <NoteCard
        id={item.id}
        title={item.title}
        content={item.content}
        creatorLabel={item.creatorLabel}
        lastChangedAt={item.lastChangedAt}
        imageUrl={shownImageUrl(item)}
        onOpen={openNote}
      />
    ),
    [openNote],
  );

  // Keeps the title clear of the status bar: an inset of 24 gives a padding of 32.
  const topBarInset = useMemo(() => ({ paddingTop: insets.top + 8 }), [insets.top]);
  const emptyText = emptyListText(activeFeed, isLoading, feedLoadFailed);
  // Null when there is no text to show, so an empty feed can also stay blank. The list draws this
  // only while visibleNotes is empty.
  const emptyLine = useMemo(
    () =>
      emptyText ? (
        <View style={styles.emptyBox}>
          <Text testID="home-empty-text" style={[styles.emptyText, colors.mutedText]}>
            {emptyText}
          </Text>
        </View>
      ) : null,
    [emptyText, colors],
  );

  // A windowSize of 9 keeps about four screen heights of cards above and below the visible one.
  // The hint and the new-note button share the same bottom offset, 58 for an inset of 34, and the
  // button appears only on the 'my-notes' feed.
  return (
    <View testID="home-screen" style={[styles.screen, colors.screen]}>
      <View style={[styles.topBar, colors.topBar, topBarInset]}>
        <ScreenTitle style={[styles.title, colors.text]}>Quillmark</ScreenTitle>
        <SignOutButton onMessage={setSignOutMessage} />
      </View>
      <FeedTabBar activeFeed={activeFeed} onSelect={selectFeed} />
      <AnnouncedMessage
        testID="home-error-text"
        message={errorMessage}
        politeness="polite"
        role="alert"
        style={[styles.errorText, colors.errorText]}
      />
      <FlatList
        ref={listRef}
        testID="home-note-list"
        style={styles.list}
        contentContainerStyle={
          visibleNotes.length > 0 ? styles.listContent : styles.emptyListContent
        }
        data={visibleNotes}
        keyExtractor={keyOfNote}
        renderItem={renderNote}
        ItemSeparatorComponent={CardGap}
        ListEmptyComponent={emptyLine}
        onScroll={handleScroll}
        {...dragEndProps}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
      />
      <LoadMoreHint
        kind={hint}
        pullProgress={pullProgress}
        isLoadingMore={isLoadingMore}
        bottom={insets.bottom + 24}
      />
      {activeFeed === 'my-notes' ? (
        <NewNoteButton
          bottom={insets.bottom + 24}
          right={insets.right + 40}
          onPress={openNewNote}
        />
      ) : null}
    </View>
  );
}

export { ScreenErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
