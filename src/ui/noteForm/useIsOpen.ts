import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still open, for work that ends after it may have closed:
 * such work must not move the navigation that the user is now on.
 */
export function useIsOpen(): RefObject<boolean> {
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return isOpen;
}
