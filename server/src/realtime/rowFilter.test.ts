/*
 * Passes filter texts through `parseRowFilter` and then `rowFilterMatches` against one row in
 * memory, so parsing and comparison are checked together. The column types matter as much as the
 * values, since they decide how a filter's text is converted.
 */
import { parseRowFilter } from './bindings';
import { rowFilterMatches } from './rowFilter';
import type { Column } from './changeTypes';

const columns: Column[] = [
  { name: 'id', type: 'int8' },
  { name: 'owner', type: 'uuid' },
  { name: 'title', type: 'text' },
  { name: 'done', type: 'bool' },
];
const row = {
  id: 2,
  owner: '5f0c3a54-0000-4000-8000-00000000000a',
  title: 'second',
  done: false,
};

// `id=gt.10` fails because 2 > 10 is compared as numbers; as text, "2" sorts after "10" and would
// pass. `id=eq.two` has no numeric operand, so it matches nothing.
test.each([
  ['a matching eq', 'title=eq.second', true],
  ['a failing eq', 'title=eq.other', false],
  ['a matching in', 'id=in.(2,3)', true],
  ['a failing in', 'id=in.(20,3)', false],
  ['a failing gt, numerically', 'id=gt.10', false],
  ['a matching lt, numerically', 'id=lt.10', true],
  ['a matching gte', 'id=gte.2', true],
  ['a matching neq', 'title=neq.first', true],
  ['a uuid in another case', 'owner=eq.5F0C3A54-0000-4000-8000-00000000000A', true],
  ['a boolean', 'done=eq.false', true],
  ['a number filter that is no number', 'id=eq.two', false],
  ['a column the table lacks', 'secret=eq.1', false],
] as const)('%s', (_label, text, expected) => {
  const filter = parseRowFilter(text);
  if (!filter) throw new Error(`not a filter: ${text}`);
  expect(rowFilterMatches(filter, row, columns)).toBe(expected);
});

// The null ends the match before the operator is looked at; a plain `!==` would let `neq` pass.
test('a null value passes neither eq nor neq', () => {
  const withNull = { ...row, title: null };
  for (const text of ['title=eq.second', 'title=neq.second']) {
    expect(rowFilterMatches(parseRowFilter(text)!, withNull, columns)).toBe(false);
  }
});
