import type { FocusReturn } from './heldFocus';

export type { FocusReturn };

/**
 * Notes the focused element. A button that turns disabled while its request runs drops the
 * focus to the page, and a keyboard or screen reader user would start again from the top; the
 * returned function puts the focus back, unless the user has moved it meanwhile or the element
 * has left the page.
 */
export function holdFocus(): FocusReturn {
  const held = document.activeElement as HTMLElement | null;
  if (!held || held === document.body) {
    return () => {};
  }
  return () => {
    const current = document.activeElement;
    if ((!current || current === document.body) && held.isConnected) {
      held.focus();
    }
  };
}
