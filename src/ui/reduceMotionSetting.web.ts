// Read from the media query itself: react-native-web's AccessibilityInfo answers the same
// question only asynchronously, after a dialog may already have started to fade.
const REDUCE_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the browser's `prefers-reduced-motion` asks for reduced motion now. */
export function readReduceMotion(): boolean {
  return window.matchMedia(REDUCE_MOTION_QUERY).matches;
}

/**
 * Tells `onChange` each change of the browser's `prefers-reduced-motion`, for as long as the app
 * runs.
 */
export function watchReduceMotion(onChange: (reduceMotion: boolean) => void): void {
  window
    .matchMedia(REDUCE_MOTION_QUERY)
    .addEventListener('change', (event) => onChange(event.matches));
}
