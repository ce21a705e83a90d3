import { useSegments } from 'expo-router';
import { useLayoutEffect, useState } from 'react';

// The first segment of each screen's address ("" for home), by who may see it.
const SIGNED_IN_SCREENS = new Set(['', 'newNote', 'detail']);
const SIGNED_OUT_SCREENS = new Set(['login', 'signup']);

/** Whether the navigator shows the screen that an address starting with `firstSegment` names. */
export function addressIsShown(firstSegment: string | undefined, isLoggedIn: boolean): boolean {
  return (isLoggedIn ? SIGNED_IN_SCREENS : SIGNED_OUT_SCREENS).has(firstSegment ?? '');
}

/**
 * Whether the navigator may mount. Once the session is known it mounts at once, even in the
 * app's very first render, unless that render's address names a screen the user may not see:
 * then it waits one pass, until the router has linked its state to the address bar, so that
 * the address is replaced by the screen shown instead of staying as it was.
 */
export function useNavigatorMayMount(isLoggedIn: boolean, isLoading: boolean): boolean {
  const [firstSegment] = useSegments();
  const [waitsOnePass] = useState(() => !isLoading && !addressIsShown(firstSegment, isLoggedIn));
  const [hasWaited, setHasWaited] = useState(false);
  useLayoutEffect(() => {
    if (waitsOnePass) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the one pass it waits, on purpose
      setHasWaited(true);
    }
  }, [waitsOnePass]);
  return !isLoading && (!waitsOnePass || hasWaited);
}
