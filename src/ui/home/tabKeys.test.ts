/*
 * Runs tabForKey over rows of key, zero-based tab, tab count and expected target.
 */
import { tabForKey } from './tabKeys';

describe('tabForKey', () => {
  // With two tabs both arrows land on the same tab; the three-tab rows tell left from right.
  it.each<[string, number, number, number | null]>([
    ['ArrowRight', 0, 2, 1],
    ['ArrowRight', 1, 2, 0],
    ['ArrowRight', 1, 3, 2],
    ['ArrowLeft', 1, 2, 0],
    ['ArrowLeft', 0, 2, 1],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    [' ', 1, 3, 1],
    ['Enter', 1, 3, 1],
    ['Tab', 0, 2, null],
    ['ArrowDown', 0, 2, null],
    ['a', 0, 2, null],
  ])('%p on tab %p of %p goes to %p', (key, index, count, target) => {
    expect(tabForKey(key, index, count)).toBe(target);
  });
});
