/*
 * Covers the three steps from a join payload to a match: reading the bindings, comparing them with
 * a change, and parsing the text of a row filter. The functions are pure, so the cases are plain
 * tables of input and expected result.
 */
import { bindingMatches, parseBindings, parseRowFilter } from './bindings';

const insertIntoNotes = { schema: 'public', table: 'Notes', type: 'INSERT' as const };

describe('parseBindings', () => {
  it('keeps the bindings in order and as asked', () => {
    const config = {
      postgres_changes: [
        { event: 'INSERT', schema: 'public', table: 'Notes' },
        { event: '*', schema: 'public', table: 'profiles', filter: 'id=eq.7' },
      ],
    };
    expect(parseBindings(config)).toEqual(config.postgres_changes);
  });

  it('reads a join without postgres_changes as no bindings', () => {
    expect(parseBindings({ broadcast: {} })).toEqual([]);
  });

  // Success gives an array, which has no `reason`, so that property alone tells a refusal. `id==7`
  // fails because an operator name must follow the first `=`.
  it.each([
    ['a list that is not a list', { postgres_changes: {} }],
    ['an unknown event', { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] }],
    ['no schema', { postgres_changes: [{ event: 'INSERT', table: 'Notes' }] }],
    [
      'a table that is not text',
      { postgres_changes: [{ event: 'INSERT', schema: 'p', table: 1 }] },
    ],
    ['a malformed filter', { postgres_changes: [{ event: '*', schema: 'p', filter: 'id==7' }] }],
  ])('refuses %s', (_label, config) => {
    expect(parseBindings(config)).toHaveProperty('reason');
  });
});

describe('bindingMatches', () => {
  // Only the event ignores case: `insert` matches, while the table `notes` does not match `Notes`.
  it.each([
    [{ event: 'INSERT', schema: 'public', table: 'Notes' }, true],
    [{ event: 'insert', schema: 'public', table: 'Notes' }, true],
    [{ event: '*', schema: 'public' }, true],
    [{ event: '*', schema: '*', table: '*' }, true],
    [{ event: 'UPDATE', schema: 'public', table: 'Notes' }, false],
    [{ event: 'INSERT', schema: 'private', table: 'Notes' }, false],
    [{ event: 'INSERT', schema: 'public', table: 'notes' }, false],
  ])('%j matches an insert into public.Notes: %s', (binding, expected) => {
    expect(bindingMatches(binding, insertIntoNotes)).toBe(expected);
  });
});

describe('parseRowFilter', () => {
  // The column ends at the first `=` and the operator at the first dot after it, so
  // `title=neq.a.b=c` keeps `a.b=c` whole as its value. List items are trimmed and lose their
  // quotes.
  it.each([
    ['created_by=eq.abc', { column: 'created_by', operator: 'eq', values: ['abc'] }],
    ['title=neq.a.b=c', { column: 'title', operator: 'neq', values: ['a.b=c'] }],
    ['id=gte.10', { column: 'id', operator: 'gte', values: ['10'] }],
    ['id=in.(1,2, 3)', { column: 'id', operator: 'in', values: ['1', '2', '3'] }],
    ['name=in.("a b",c)', { column: 'name', operator: 'in', values: ['a b', 'c'] }],
    ['id=in.()', { column: 'id', operator: 'in', values: [] }],
  ])('parses %s', (text, filter) => {
    expect(parseRowFilter(text)).toEqual(filter);
  });

  // In order: no `=`, no dot, an operator outside the set, an empty column, and a list without
  // parentheses.
  it.each(['id', 'id=eq', 'id=like.a%', '=eq.1', 'id=in.1,2'])('refuses %s', (text) => {
    expect(parseRowFilter(text)).toBeNull();
  });
});
