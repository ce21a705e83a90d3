import { useCallback, useRef } from 'react';
import type { ScrollView } from 'react-native';

import { useReduceMotion } from '../useReduceMotion';

/**
 * The note form's scroll view and the move that brings its end into view: animated, unless the
 * system asks for reduced motion.
 */
export function useFormScroll() {
  const scroll = useRef<ScrollView>(null);
  const reduceMotion = useReduceMotion();
  const scrollToEnd = useCallback(
    () => scroll.current?.scrollToEnd({ animated: !reduceMotion }),
    [reduceMotion],
  );
  return { scroll, scrollToEnd };
}
