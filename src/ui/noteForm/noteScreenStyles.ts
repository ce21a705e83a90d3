import { StyleSheet } from 'react-native';

import { type ColorScheme, createThemedStyles } from '../../theme';

import { destructiveLabelColor } from '../fillColors';
import { messageColors } from '../messageColors';

/** Label colour on the accent fill: dark on the light accent of the dark scheme, and back. */
export function accentLabelColor(colorScheme: ColorScheme): string {
  return colorScheme === 'dark' ? '#000' : '#fff';
}

/** The content inputs never draw lower than this; they grow with their text. */
export const NOTE_CONTENT_MIN_HEIGHT = 200;

/** The title inputs never draw lower than this; a read-only one grows with its text. */
export const NOTE_TITLE_MIN_HEIGHT = 52;

const formLayout = {
  flex: { flex: 1 },
  form: { paddingHorizontal: 16, paddingTop: 16, gap: 14 },
  contentInput: {
    minHeight: NOTE_CONTENT_MIN_HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    lineHeight: 22,
    textAlignVertical: 'top',
  },
  errorText: { fontSize: 14 },
  limitNotice: { fontSize: 13, marginTop: -6 },
  barButton: { flex: 1 },
} as const;

// The title input of both forms; only its type size differs between them.
const titleInput = {
  minHeight: NOTE_TITLE_MIN_HEIGHT,
  borderWidth: 1,
  borderRadius: 12,
  paddingHorizontal: 14,
  fontWeight: '700',
} as const;

export const newNoteScreenStyles = StyleSheet.create({
  ...formLayout,
  titleInput: { ...titleInput, fontSize: 22 },
});

export const noteDetailScreenStyles = StyleSheet.create({
  ...formLayout,
  titleInput: { ...titleInput, fontSize: 20 },
  // Its lines, padded to fill the least height while there is one of them.
  readOnlyTitleInput: { lineHeight: 28, paddingVertical: 12, textAlignVertical: 'center' },
  meta: { fontSize: 14 },
  notice: { fontSize: 14, fontStyle: 'italic' },
  successText: { fontSize: 14 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  statusTitle: { fontSize: 20, fontWeight: '700' },
  statusText: { fontSize: 15, textAlign: 'center' },
});

export const useNoteScreenColors = createThemedStyles((palette, colorScheme, contrast) => ({
  screen: { backgroundColor: palette.background },
  input: { color: palette.text, borderColor: palette.border, backgroundColor: palette.input },
  text: { color: palette.text },
  muted: { color: palette.mutedText },
  accentFill: { backgroundColor: palette.accent },
  accentLabel: { color: accentLabelColor(colorScheme) },
  destructiveFill: { backgroundColor: palette.destructive },
  destructiveLabel: { color: destructiveLabelColor(colorScheme, contrast) },
  errorText: { color: messageColors(colorScheme, contrast).error },
  successText: { color: messageColors(colorScheme, contrast).success },
}));
