/*
 * Runs the nesting check over JSON texts where depth, siblings and quoting decide the answer.
 */
import { nestsDeeperThan } from './json';

describe('nestsDeeperThan', () => {
  // A depth equal to the limit passes: the first row reaches 2 with 2 allowed.
  test.each([
    ['flat values', '{"a": 1, "b": [1, 2]}', 2, false],
    ['one level too deep', '{"a": [[1]]}', 2, true],
    ['siblings do not add up', '[[1], [2], {"a": [3]}]', 3, false],
    ['brackets inside a string', '{"a": "[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the string open', '{"a": "\\"[[[["}', 1, false],
    ['an escaped backslash closes it', '{"a": "\\\\", "b": [[1]]}', 2, true],
  ])('%s', (_label, text, maxDepth, expected) => {
    expect(nestsDeeperThan(text, maxDepth)).toBe(expected);
  });
});
