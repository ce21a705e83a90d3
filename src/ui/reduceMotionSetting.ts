import { AccessibilityInfo } from 'react-native';

/** Android answers only asynchronously, so motion stays on until it has. */
export function readReduceMotion(): boolean {
  return false;
}

/**
 * Tells `onChange` whether Android's remove-animations setting is on, once it is known and at
 * each change of the setting, for as long as the app runs.
 */
export function watchReduceMotion(onChange: (reduceMotion: boolean) => void): void {
  let hasChanged = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (reduceMotion) => {
    hasChanged = true;
    onChange(reduceMotion);
  });
  const answer = async () => {
    const reduceMotion = await AccessibilityInfo.isReduceMotionEnabled();
    // A change that came in meanwhile is newer than this answer.
    if (!hasChanged) {
      onChange(reduceMotion);
    }
  };
  // A system without the setting keeps motion on.
  answer().catch(() => {});
}
