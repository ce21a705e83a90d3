/*
 * Checks which first address segments are shown to signed-in and signed-out users: undefined
 * counts as home, and a name in neither set, such as no-such-screen, is refused to both.
 */
import { addressIsShown } from './navigatorStart';

describe('addressIsShown', () => {
  it.each([
    [undefined, true, true],
    ['newNote', true, true],
    ['detail', true, true],
    ['login', true, false],
    ['signup', true, false],
    ['login', false, true],
    ['signup', false, true],
    [undefined, false, false],
    ['newNote', false, false],
    ['detail', false, false],
    ['no-such-screen', true, false],
    ['no-such-screen', false, false],
  ])('address /%s, signed in %p: shown %p', (firstSegment, isLoggedIn, shown) => {
    expect(addressIsShown(firstSegment, isLoggedIn)).toBe(shown);
  });
});
