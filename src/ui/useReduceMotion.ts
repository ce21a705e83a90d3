import { useSyncExternalStore } from 'react';

import { readReduceMotion, watchReduceMotion } from './reduceMotionSetting';

// The setting is the system's, the same for every component, so one watch started by the first
// reader serves the whole app.
let reduceMotion: boolean | undefined;
let isWatching = false;
const listeners = new Set<() => void>();

function setReduceMotion(value: boolean) {
  reduceMotion = value;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (!isWatching) {
    isWatching = true;
    watchReduceMotion(setReduceMotion);
  }
  return () => {
    listeners.delete(listener);
  };
}

const currentReduceMotion = () => (reduceMotion ??= readReduceMotion());

/** Whether the system asks for reduced motion: fades and animated scrolls are then left out. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, currentReduceMotion);
}
