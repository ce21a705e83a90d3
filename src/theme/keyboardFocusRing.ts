/** Android draws the system's own highlight around the view that has keyboard focus. */
export function useKeyboardFocusRing(color: string): void {}
