import { type NativeStackNavigationProp, useFocusEffect, useNavigation } from 'expo-router';
import type { ParamListBase } from 'expo-router/react-navigation';
import { type RefObject, useCallback, useRef } from 'react';
import type { Text } from 'react-native';

import { focusTitle, SCREENS_ANIMATE_IN } from './titleFocus';

/**
 * How long a title waits for its screen's transition to end. It is longer than the stack's
 * slowest one (450 ms on Android 13 and later), and it serves a title that appears on a screen
 * already shown, such as an error notice, for which no transition comes.
 */
export const SCREEN_SETTLE_TIMEOUT_MS = 600;

type ScreenNavigation = Pick<NativeStackNavigationProp<ParamListBase>, 'addListener'>;

/**
 * Runs `settled` once, when the screen has finished coming in or, failing that, after the
 * timeout. The returned function cancels it.
 */
function whenScreenSettles(navigation: ScreenNavigation, settled: () => void): () => void {
  const stopListening = navigation.addListener('transitionEnd', ({ data }) => {
    if (!data.closing) {
      settle();
    }
  });
  const timer = setTimeout(() => settle(), SCREEN_SETTLE_TIMEOUT_MS);
  const cancel = () => {
    clearTimeout(timer);
    stopListening();
  };
  const settle = () => {
    cancel();
    settled();
  };
  return cancel;
}

/**
 * A ref for the screen's title, which takes the focus each time its screen becomes the
 * focused one: a screen reader starts reading there, and in the browser the Tab key goes on
 * from the top rather than from the page.
 */
export function useScreenTitleFocus(): RefObject<Text | null> {
  const title = useRef<Text>(null);
  const navigation = useNavigation<ScreenNavigation>();

  useFocusEffect(
    useCallback(() => {
      const focus = () => {
        if (title.current) {
          focusTitle(title.current);
        }
      };
      if (!SCREENS_ANIMATE_IN) {
        focus();
        return undefined;
      }
      return whenScreenSettles(navigation, focus);
    }, [navigation]),
  );

  return title;
}
