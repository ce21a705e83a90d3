import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';

export type PickerLifecycleGuard = {
  /** True when the caller may open a picker; false while one from this screen is open. */
  tryBeginPicker: () => boolean;
  endPicker: () => void;
  /** Whether the screen is still open and focused, so a picker's result may be used. */
  isScreenActive: () => boolean;
};

/**
 * One picker at a time for the calling screen, and a way to drop a picker's result that
 * arrives after the screen closed or lost focus. The flags are refs: pickers return outside
 * any render, and reading them must not wait for one.
 */
export function usePickerLifecycleGuard(): PickerLifecycleGuard {
  const isOpen = useRef(false);
  const isFocused = useRef(false);
  const isPickerOpen = useRef(false);

  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
      isPickerOpen.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      isFocused.current = true;
      return () => {
        isFocused.current = false;
      };
    }, []),
  );

  return useMemo(
    () => ({
      tryBeginPicker: () => {
        if (isPickerOpen.current) {
          return false;
        }
        isPickerOpen.current = true;
        return true;
      },
      endPicker: () => {
        isPickerOpen.current = false;
      },
      isScreenActive: () => isOpen.current && isFocused.current,
    }),
    [],
  );
}
