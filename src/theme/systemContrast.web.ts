import type { ContrastLevel } from './palettes';

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

const contrastOf = (asksForMore: boolean): ContrastLevel => (asksForMore ? 'more' : 'standard');

/** The contrast the browser's `prefers-contrast` asks for now. */
export function readSystemContrast(): ContrastLevel {
  return contrastOf(window.matchMedia(MORE_CONTRAST_QUERY).matches);
}

/**
 * Tells `onChange` the contrast the browser asks for, at once and at each change of its
 * `prefers-contrast` preference. Gives the function that stops it.
 */
export function watchSystemContrast(onChange: (contrast: ContrastLevel) => void): () => void {
  const query = window.matchMedia(MORE_CONTRAST_QUERY);
  const listener = (event: MediaQueryListEvent) => onChange(contrastOf(event.matches));
  query.addEventListener('change', listener);
  // The preference may have changed between the first read and the subscription.
  onChange(contrastOf(query.matches));
  return () => query.removeEventListener('change', listener);
}
