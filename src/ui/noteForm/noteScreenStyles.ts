import { StyleSheet } from 'react-native';

import { type ColorScheme, createThemedStyles } from '../../theme';

import { ERROR_TEXT_COLOR, SUCCESS_TEXT_COLOR } from '../messageColors';

/** Label colour on the accent fill: dark on the light accent of the dark scheme, and back. */
export function accentLabelColor(colorScheme: ColorScheme): string {
  return colorScheme === 'dark' ? '#000' : '#fff';
}

/** The content inputs never draw lower than this; they grow with their text. */
export const NOTE_CONTENT_MIN_HEIGHT = 200;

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
  errorText: { color: ERROR_TEXT_COLOR, fontSize: 14 },
  limitNotice: { fontSize: 13, marginTop: -6 },
  barButton: { flex: 1 },
} as const;

// The title input of both forms; only its type size differs between them.
const titleInput = {
  minHeight: 52,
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
  meta: { fontSize: 14 },
  notice: { fontSize: 14, fontStyle: 'italic' },
  successText: { color: SUCCESS_TEXT_COLOR, fontSize: 14 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  statusTitle: { fontSize: 20, fontWeight: '700' },
  statusText: { fontSize: 15, textAlign: 'center' },
  deleteLabel: { color: '#fff' },
});

export const useNoteScreenColors = createThemedStyles((palette, colorScheme) => ({
  screen: { backgroundColor: palette.background },
  input: { color: palette.text, borderColor: palette.border, backgroundColor: palette.input },
  text: { color: palette.text },
  muted: { color: palette.mutedText },
  accentFill: { backgroundColor: palette.accent },
  accentLabel: { color: accentLabelColor(colorScheme) },
  destructiveFill: { backgroundColor: palette.destructive },
}));
