import { useEffect } from 'react';

/**
 * The page's rule for the keyboard focus ring. The browser's own ring is thin and blue, and all
 * but vanishes on the dark scheme; this one takes the scheme's accent colour, which stands out
 * from every background of its palette, and keeps clear of the element's edge.
 */
function focusRingRule(color: string): string {
  return `:focus-visible { outline: 3px solid ${color}; outline-offset: 2px; }`;
}

/** Keeps one style element with the focus ring rule in the page, in the given colour. */
export function useKeyboardFocusRing(color: string): void {
  useEffect(() => {
    const style = document.createElement('style');
    style.textContent = focusRingRule(color);
    document.head.appendChild(style);
    return () => style.remove();
  }, [color]);
}
