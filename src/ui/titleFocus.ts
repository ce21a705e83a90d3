import { AccessibilityInfo, type Text } from 'react-native';

/** What a screen title needs to take the focus: TalkBack moves only to a view it may focus. */
export const TITLE_FOCUS_PROPS: { accessible?: true; tabIndex?: -1 } = { accessible: true };

/**
 * Android's stack animates each screen in. A focus given while the old screen is still on its
 * way out is lost, so a title waits until its screen has settled.
 */
export const SCREENS_ANIMATE_IN = true;

/** Moves TalkBack to the title, which it then reads. */
export function focusTitle(title: Text): void {
  AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
}
