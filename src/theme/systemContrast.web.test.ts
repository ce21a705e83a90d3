/*
 * Checks the browser's contrast reader and watcher against a fake `matchMedia` placed on the
 * window. Every call to the fake returns the same query object, so a change made by the test
 * reaches both later reads and subscribed listeners.
 */
import { readSystemContrast, watchSystemContrast } from './systemContrast.web';

type ChangeListener = (event: { matches: boolean }) => void;

/** A browser whose `prefers-contrast: more` starts as given and changes on request. */
function fakeContrastPreference(asksForMore: boolean) {
  const listeners = new Set<ChangeListener>();
  const query = {
    matches: asksForMore,
    addEventListener: (_type: 'change', listener: ChangeListener) => listeners.add(listener),
    removeEventListener: (_type: 'change', listener: ChangeListener) => listeners.delete(listener),
  };
  const matchMedia = jest.fn(() => query);
  Object.assign(window, { matchMedia });
  return {
    matchMedia,
    change(next: boolean) {
      // The query is updated before the listeners run, so one that reads `matches` itself sees the
      // new value too.
      query.matches = next;
      listeners.forEach((listener) => listener({ matches: next }));
    },
    listenerCount: () => listeners.size,
  };
}

// The fake is assigned straight to the window, so it has to be deleted by hand or it would carry
// over into the next test.
afterEach(() => {
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('the contrast the browser asks for', () => {
  it.each([
    [true, 'more'],
    [false, 'standard'],
  ])('reads prefers-contrast: more as %s at once', (asksForMore, contrast) => {
    const browser = fakeContrastPreference(asksForMore);
    expect(readSystemContrast()).toBe(contrast);
    expect(browser.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
  });

  it('tells the preference on subscribing and at each change, until stopped', () => {
    const browser = fakeContrastPreference(false);
    const onChange = jest.fn();
    const stop = watchSystemContrast(onChange);
    browser.change(true);
    browser.change(false);
    stop();
    browser.change(true);
    // The first "standard" comes from subscribing, the next two calls from the changes; the change
    // after `stop` adds none.
    expect(onChange.mock.calls).toEqual([['standard'], ['more'], ['standard']]);
    expect(browser.listenerCount()).toBe(0);
  });
});
