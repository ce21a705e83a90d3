import type { Text } from 'react-native';

/** Focusable from code but no stop of the Tab key, as a heading should be. */
export const TITLE_FOCUS_PROPS: { accessible?: true; tabIndex?: -1 } = { tabIndex: -1 };

/** The web's stack shows a screen at once, so its title may take the focus at once. */
export const SCREENS_ANIMATE_IN = false;

/** Gives the title the keyboard focus: Tab goes on from the top, and a screen reader reads it. */
export function focusTitle(title: Text): void {
  title.focus();
}
