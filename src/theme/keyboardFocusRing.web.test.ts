/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useKeyboardFocusRing } from './keyboardFocusRing.web';

/**
 * Collects the text of every style element in the head, so an element left behind by an earlier
 * colour would show up as an extra entry.
 */
const styleTexts = () =>
  Array.from(document.head.querySelectorAll('style'), (style) => style.textContent);

describe('the keyboard focus ring on the web', () => {
  it('keeps one rule in the page, in the current colour, and takes it away at the end', () => {
    const { rerender, unmount } = renderHook(
      ({ color }: { color: string }) => useKeyboardFocusRing(color),
      {
        initialProps: { color: '#111111' },
      },
    );
    expect(styleTexts()).toEqual([
      ':focus-visible { outline: 3px solid #111111; outline-offset: 2px; }\n' +
        'h1:focus, h2:focus, h3:focus, [role="heading"]:focus { outline: none; }',
    ]);

    // A new colour re-runs the effect: its cleanup removes the #111111 element before the #ffffff
    // one is added, so the list still has one entry.
    rerender({ color: '#ffffff' });
    expect(styleTexts()).toEqual([
      ':focus-visible { outline: 3px solid #ffffff; outline-offset: 2px; }\n' +
        'h1:focus, h2:focus, h3:focus, [role="heading"]:focus { outline: none; }',
    ]);

    // Unmounting runs the last cleanup, which leaves no style element behind.
    unmount();
    expect(styleTexts()).toEqual([]);
  });
});
