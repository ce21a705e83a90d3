/*
 * Holds the look of the account screens in two tables: fixed sizes and spacing, built once, and
 * colours that `useAccountColors` derives from the palette, scheme and contrast. Components join
 * the two in a style array. An input, for instance, takes its border width from the first and its
 * border colour from the second.
 */
import { Appearance, StyleSheet } from 'react-native';

import { createThemedStyles } from '../../theme';
import { loginButtonFill, signupButtonFill } from '../fillColors';
import { messageColors } from '../messageColors';

// Read from the system once, when this table is first set up; later appearance changes keep it.
const startupAppearance = Appearance.getColorScheme();

/**
 * `content` grows to at least the height of the scroll view, so a short form is centred and a tall
 * one scrolls. `column` stops at 420: in a 1000-wide window the side padding leaves 952, so 266
 * stays free on each side of the column.
 */
export const accountStyles = StyleSheet.create({
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 8 },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 16 },
  label: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    fontSize: 16,
  },
  errorText: { fontSize: 14, marginTop: 8 },
  successText: { fontSize: 14, marginTop: 8 },
  button: { minHeight: 50, borderRadius: 10, marginTop: 16 },
  buttonDisabled: { opacity: 0.6 },
  buttonLabel: { color: '#fff', fontSize: 16, fontWeight: '600' },
  // The link is a text itself: its own alignment centres the lines of a wrapped label.
  link: {
    minHeight: 48,
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 8,
    textAlign: 'center',
  },
  linkText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  backControl: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  backText: { fontSize: 15, fontWeight: '600' },
});

/**
 * Only `loginButton` looks at the startup appearance. An app started in dark and since switched to
 * light keeps `#696969` at standard contrast, but gets `#000000` at more contrast.
 */
export const useAccountColors = createThemedStyles((palette, colorScheme, contrast) => ({
  screen: { backgroundColor: palette.background },
  text: { color: palette.text },
  input: { color: palette.text, backgroundColor: palette.input, borderColor: palette.border },
  link: { color: colorScheme === 'light' ? '#0b57d0' : '#8ab4ff' },
  errorText: { color: messageColors(colorScheme, contrast).error },
  successText: { color: messageColors(colorScheme, contrast).success },
  loginButton: { backgroundColor: loginButtonFill(startupAppearance, colorScheme, contrast) },
  signupButton: { backgroundColor: signupButtonFill(colorScheme, contrast) },
}));
