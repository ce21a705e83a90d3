import { AccessibilityInfo } from 'react-native';

type Listener = (enabled: boolean) => void;

/**
 * Stands in for Android's high-contrast text setting: the query waits until the test answers or
 * fails it, and `change` sends the setting's change event. Other accessibility events are left
 * unheard.
 */
export function fakeHighTextContrast() {
  const listeners = new Set<Listener>();
  let settle: { answer: (enabled: boolean) => void; fail: (error: Error) => void } | undefined;
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockImplementation(
    () =>
      new Promise<boolean>((answer, fail) => {
        settle = { answer, fail };
      }),
  );
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    eventName: string,
    listener: Listener,
  ) => {
    if (eventName !== 'highTextContrastChanged') {
      return { remove: () => {} };
    }
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as typeof AccessibilityInfo.addEventListener);
  return {
    /** Resolves the query, as the system answers it; it waits until then. */
    answer: async (enabled: boolean) => settle!.answer(enabled),
    /** Rejects the query, as a system without the setting does. */
    fail: async () => settle!.fail(new Error('isHighTextContrastEnabled is not available')),
    change: (enabled: boolean) => listeners.forEach((listener) => listener(enabled)),
    listenerCount: () => listeners.size,
  };
}
