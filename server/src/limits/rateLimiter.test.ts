/*
 * Drives the limiter through two windows with a hand-moved clock, so no real waiting is needed.
 */
import { RateLimiter } from './rateLimiter';

test('admits max requests per key in a window, then again in the next one', () => {
  let now = 1_000;
  const limiter = new RateLimiter(2, 60_000, () => now);
  expect([limiter.admit('a'), limiter.admit('a'), limiter.admit('a')]).toEqual([true, true, false]);
  expect(limiter.admit('b')).toBe(true);
  // 59,999 ms is still inside; one more reaches 60,000 and resets.
  now += 59_999;
  expect(limiter.admit('a')).toBe(false);
  now += 1;
  expect([limiter.admit('a'), limiter.admit('a'), limiter.admit('a')]).toEqual([true, true, false]);
});
