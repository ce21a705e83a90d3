/*
 * Drives `watchReduceMotion` through mocks of `AccessibilityInfo`: `answerOf` sets what the
 * system's first answer will be, and `changeListener` hands back the registered callback so that a
 * test can play a change. Each test sets the answer before it starts the watch, since the watch
 * asks at once.
 */
import { AccessibilityInfo } from 'react-native';

import { watchReduceMotion } from './reduceMotionSetting';

const answerOf = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
// The mock's calls typed as those of the one event watched here; its overloads name others.
type SettingListenerCall = [event: string, listener: (on: boolean) => void];
const subscriptions = () =>
  jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as SettingListenerCall[];

/** The listener that the last watch gave for changes of the setting. */
function changeListener() {
  // Calls may pile up over the tests, so the newest one belongs to the watch just started.
  const [event, listener] = subscriptions().at(-1)!;
  expect(event).toBe('reduceMotionChanged');
  return listener;
}

/**
 * Pending promise callbacks run before a `setImmediate` callback, so the first answer has been
 * handled once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('watchReduceMotion on Android', () => {
  it.each([true, false])('passes on the first answer, %p, and each change after it', async (on) => {
    answerOf.mockResolvedValueOnce(on);
    const onChange = jest.fn();
    watchReduceMotion(onChange);
    await settle();
    changeListener()(!on);
    expect(onChange.mock.calls).toEqual([[on], [!on]]);
  });

  it('drops an answer that comes after a change', async () => {
    let answer!: (on: boolean) => void;
    answerOf.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const onChange = jest.fn();
    watchReduceMotion(onChange);
    changeListener()(true);
    answer(false);
    await settle();
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it('keeps motion on, without an error, where the system cannot answer', async () => {
    answerOf.mockRejectedValueOnce(null);
    const onChange = jest.fn();
    watchReduceMotion(onChange);
    await settle();
    expect(onChange).not.toHaveBeenCalled();
  });
});
