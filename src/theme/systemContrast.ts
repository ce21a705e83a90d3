import { AccessibilityInfo } from 'react-native';

import type { ContrastLevel } from './palettes';

const contrastOf = (highTextContrast: boolean): ContrastLevel =>
  highTextContrast ? 'more' : 'standard';

/** Android answers only asynchronously, so the app starts at standard contrast. */
export function readSystemContrast(): ContrastLevel {
  return 'standard';
}

/**
 * Tells `onChange` the contrast that Android's high-contrast text setting asks for: once it is
 * known, when that is more than the standard the app started with, and at each change of the
 * setting. Gives the function that stops it.
 */
export function watchSystemContrast(onChange: (contrast: ContrastLevel) => void): () => void {
  let isWatching = true;
  let hasChanged = false;
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled) => {
    hasChanged = true;
    onChange(contrastOf(enabled));
  });
  const answer = async () => {
    const enabled = await AccessibilityInfo.isHighTextContrastEnabled();
    // A change that came in meanwhile is newer than this answer.
    if (enabled && isWatching && !hasChanged) {
      onChange('more');
    }
  };
  // A system without the setting keeps standard contrast.
  answer().catch(() => {});
  return () => {
    isWatching = false;
    // Test doubles of the module that have been reset give no subscription back.
    subscription?.remove();
  };
}
