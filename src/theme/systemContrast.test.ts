/*
 * Drives the Android contrast watcher through a fake of the accessibility module, in which the
 * test decides when the system's query is answered and when the setting changes. Each test starts
 * watching first, since the fake can settle a query only after it has been made.
 */
import { readSystemContrast, watchSystemContrast } from './systemContrast';
import { fakeHighTextContrast } from './testing/fakeHighTextContrast';

afterEach(() => jest.restoreAllMocks());

describe('the contrast Android asks for', () => {
  it('starts at standard, before the system has answered', () => {
    expect(readSystemContrast()).toBe('standard');
  });

  // An answer of false brings no call, because standard is already what the app started with.
  it.each([
    [true, [['more']]],
    [false, []],
  ])(
    'once the system answers that high-contrast text is %s, is told %j',
    async (enabled, calls) => {
      const system = fakeHighTextContrast();
      const onChange = jest.fn();
      watchSystemContrast(onChange);
      expect(onChange).not.toHaveBeenCalled();
      // Awaiting lets the watcher's pending query resume before the calls are checked.
      await system.answer(enabled);
      expect(onChange.mock.calls).toEqual(calls);
    },
  );

  // The change to true reports "more", the answer of false adds nothing, and the change to false
  // reports "standard": two calls in all.
  it('follows each change of the setting, and a change beats an answer given after it', async () => {
    const system = fakeHighTextContrast();
    const onChange = jest.fn();
    watchSystemContrast(onChange);
    system.change(true);
    await system.answer(false);
    system.change(false);
    expect(onChange.mock.calls).toEqual([['more'], ['standard']]);
  });

  it('stays silent on a system without the setting', async () => {
    const system = fakeHighTextContrast();
    const onChange = jest.fn();
    watchSystemContrast(onChange);
    await system.fail();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('hears nothing more once stopped, not even a late answer', async () => {
    const system = fakeHighTextContrast();
    const onChange = jest.fn();
    const stop = watchSystemContrast(onChange);
    stop();
    expect(system.listenerCount()).toBe(0);
    // Removing the listener cannot cancel the query already under way; the watcher's own flag
    // drops its answer.
    await system.answer(true);
    expect(onChange).not.toHaveBeenCalled();
  });
});
