/*
 * Holds the look of the home screen in two tables: `homeStyles` has the fixed layout and
 * `useHomeColors` the colours that change with palette, scheme and contrast. Components list a
 * layout entry first and its colours after it. The sizes are exported by name, so code that
 * calculates a layout can use the same numbers; all but `NEW_NOTE_BUTTON_SIZE` also feed the
 * layout table.
 */
import { Appearance, StyleSheet } from 'react-native';

import { createThemedStyles } from '../../theme';
import { activeTabFill } from '../fillColors';
import { messageColors } from '../messageColors';

// Read from the system once, when this table is first set up; later appearance changes keep it.
const startupAppearance = Appearance.getColorScheme();

/**
 * In a row, the thumbnail, gap, padding and borders take 110 + 12 + 28 + 2 = 152 of a card's
 * width, and the list's sides take 32 more. A list that fills a 360-wide window thus leaves 176
 * for the text.
 */
export const THUMBNAIL_SIZE = 110;
export const LIST_SIDE_PADDING = 16;
export const CARD_PADDING = 14;
export const CARD_BORDER_WIDTH = 1;
/**
 * Separates text and thumbnail in both layouts, since `gap` follows the flex direction. The space
 * between cards is the `separator` height, also 12 but not tied to this constant.
 */
export const CARD_GAP = 12;
export const NEW_NOTE_BUTTON_SIZE = 56;
/**
 * Leaves 4 more than the font size of the "+". Text scaling enlarges the line height as well:
 * doubled, it would be 68 high, more than a button fixed at 56 could hold.
 */
export const NEW_NOTE_GLYPH_LINE_HEIGHT = 34;

/**
 * The large bottom padding of the list gives room to scroll the last card up from under what
 * floats over it. `hintLayer` spans the list's width but ignores touches, so they reach what lies
 * beneath. `newNoteButton` sets no offsets or size here and needs the style that its component
 * adds.
 */
export const homeStyles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // A narrow window or large text puts the sign-out control on a line of its own.
    flexWrap: 'wrap',
    rowGap: 8,
    columnGap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flexShrink: 1, fontSize: 26, fontWeight: '700' },
  tabBar: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  tabLabel: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  activeTabLabel: { color: '#fff' },
  errorText: { fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
  list: { flex: 1 },
  // Only the empty list stretches, to centre its line; cards keep the content's own height.
  listContent: { paddingHorizontal: LIST_SIDE_PADDING, paddingTop: 4, paddingBottom: 160 },
  emptyListContent: {
    paddingHorizontal: LIST_SIDE_PADDING,
    paddingTop: 4,
    paddingBottom: 160,
    flexGrow: 1,
  },
  separator: { height: 12 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    gap: CARD_GAP,
    padding: CARD_PADDING,
    borderRadius: 12,
    borderWidth: CARD_BORDER_WIDTH,
  },
  // The thumbnail follows the text in the tree, so reversing the column puts it on top.
  stackedCard: { flexDirection: 'column-reverse' },
  cardText: { gap: 4 },
  cardTextInRow: { flex: 1 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  cardContent: { fontSize: 15 },
  cardMeta: { fontSize: 13 },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8, borderWidth: 1 },
  hintLayer: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  arrowHint: { width: 30, alignItems: 'center' },
  hintStem: { width: 2 },
  hintGlyph: {
    width: 30,
    height: 30,
    marginTop: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noMoreCard: {
    maxWidth: 220,
    opacity: 0.92,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  noMoreText: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  // Sized by NewNoteButton, which grows it with the text size.
  newNoteButton: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
  newNoteLabel: { fontSize: 30, lineHeight: NEW_NOTE_GLYPH_LINE_HEIGHT, fontWeight: '500' },
});

/**
 * The active tab's border takes the colour of its fill, so it does not show, yet it keeps its
 * width and the tabs stay the same size when the selection moves. At standard contrast that colour
 * follows the startup appearance: started in dark and now light, it is still `#8a8888`. The "+"
 * goes by the current scheme alone, white in light and black in dark.
 */
export const useHomeColors = createThemedStyles((palette, colorScheme, contrast) => ({
  screen: { backgroundColor: palette.background },
  topBar: { backgroundColor: palette.surface, borderBottomColor: palette.border },
  text: { color: palette.text },
  mutedText: { color: palette.mutedText },
  inactiveTab: { backgroundColor: palette.elevated, borderColor: palette.border },
  activeTab: {
    backgroundColor: activeTabFill(startupAppearance, colorScheme, contrast),
    borderColor: activeTabFill(startupAppearance, colorScheme, contrast),
  },
  errorText: { color: messageColors(colorScheme, contrast).error },
  card: { backgroundColor: palette.surface, borderColor: palette.border },
  thumbnail: { backgroundColor: palette.elevated, borderColor: palette.border },
  accentFill: { backgroundColor: palette.accent },
  noMoreCard: { backgroundColor: palette.surface, borderColor: palette.border },
  newNoteLabel: { color: colorScheme === 'light' ? '#fff' : '#000' },
}));
