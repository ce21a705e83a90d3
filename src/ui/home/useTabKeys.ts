/** What a tab gets besides its role and selected state, to follow the platform's tab pattern. */
export type TabKeyProps = object;

const PLATFORM_OWN: TabKeyProps = {};

/**
 * Android moves between tabs by its own focus order (TalkBack swipes, a keyboard's Tab), and its
 * views report no key presses: the tabs need nothing more.
 */
export function useTabKeys(
  selectedIndex: number,
  count: number,
  onSelect: (index: number) => void,
): (index: number) => TabKeyProps {
  return () => PLATFORM_OWN;
}
