import { useEffect } from 'react';

/**
 * The page's rules for the keyboard focus ring. The browser's own ring is thin and blue, and all
 * but vanishes on the dark scheme; this one takes the scheme's accent colour, which stands out
 * from every background of its palette, and keeps clear of the element's edge. A heading takes
 * the focus only from the app, when its screen opens, and is no control: it draws no ring.
 */
function focusRingRule(color: string): string {
  return (
    `:focus-visible { outline: 3px solid ${color}; outline-offset: 2px; }\n` +
    'h1:focus, h2:focus, h3:focus, [role="heading"]:focus { outline: none; }'
  );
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
