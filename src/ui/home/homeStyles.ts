/*
 * Sets the look of the home screen's tabs, cards, load-more hint and new-note button. The static
 * table holds layout and fixed colours, and the hook at the end supplies the colours that follow
 * the current theme. Components put both in one style array, so a border's width usually comes
 * from the first and its colour from the second.
 */
import { Appearance, StyleSheet } from 'react-native';

import { createThemedStyles } from '../../theme';
import { ERROR_TEXT_COLOR } from '../messageColors';

// Read from the system once, when this table is first set up; later appearance changes keep it.
const activeTabFill = Appearance.getColorScheme() === 'light' ? '#000000' : '#8a8888';

/**
 * Side of the square thumbnail. With the card's padding of 14 and border of 1 on both edges, a
 * card with an image is at least 110 + 28 + 2 = 140 high.
 */
export const THUMBNAIL_SIZE = 110;

/**
 * `hintLayer` and `newNoteButton` are absolute but lack a `bottom`, which their components pass
 * in. The list's bottom padding of 160 lets the last card scroll clear of what floats there.
 * `hintStem` has no height because the pull animation sets it: at its longest the hint takes 28 +
 * 4 + 30 = 62, as scaling the glyph doesn't change layout. The button's radius is half its side,
 * which makes it a circle.
 */
export const homeStyles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 26, fontWeight: '700' },
  tabBar: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeTab: { backgroundColor: activeTabFill, borderColor: activeTabFill },
  pressed: { opacity: 0.85 },
  tabLabel: { fontSize: 15, fontWeight: '600' },
  activeTabLabel: { color: '#fff' },
  errorText: { color: ERROR_TEXT_COLOR, fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
  list: { flex: 1 },
  // Only the empty list stretches, to centre its line; cards keep the content's own height.
  listContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 160 },
  emptyListContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 160, flexGrow: 1 },
  separator: { height: 12 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  cardText: { flex: 1, gap: 4 },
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
  newNoteButton: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
  newNoteLabel: { fontSize: 30, lineHeight: 34, fontWeight: '500' },
});

/**
 * `accentFill` colours both the hint's stem and the new-note button. The "+" on that button is
 * white in the light scheme and black in any other.
 */
export const useHomeColors = createThemedStyles((palette, colorScheme) => ({
  screen: { backgroundColor: palette.background },
  topBar: { backgroundColor: palette.surface, borderBottomColor: palette.border },
  text: { color: palette.text },
  mutedText: { color: palette.mutedText },
  inactiveTab: { backgroundColor: palette.elevated, borderColor: palette.border },
  card: { backgroundColor: palette.surface, borderColor: palette.border },
  thumbnail: { backgroundColor: palette.elevated, borderColor: palette.border },
  accentFill: { backgroundColor: palette.accent },
  noMoreCard: { backgroundColor: palette.surface, borderColor: palette.border },
  newNoteLabel: { color: colorScheme === 'light' ? '#fff' : '#000' },
}));
