/*
 * Checks how the query parameters of a table request become select items and filters, and which
 * forms are refused. Select lists go through `selectOf`, while filters and orders are given to
 * `parseTableQuery` directly. Refusals are caught by `refusalOf` and compared by status and body,
 * so the error texts are pinned too.
 */
import { HttpError } from '../http';
import { parseTableQuery, type SelectItem } from './request';

const selectOf = (select: string): SelectItem[] =>
  parseTableQuery(new URLSearchParams({ select }), 256).select;

/** What `parse` throws, or undefined when it does not. */
function refusalOf(parse: () => unknown): unknown {
  try {
    parse();
  } catch (error) {
    // Handed back instead of rethrown so that a test can inspect it. If nothing is thrown, the
    // undefined below fails the caller's match, so a wrongly accepted input does not go unnoticed.
    return error;
  }
  return undefined;
}

/**
 * Without an alias an item carries its own name as alias. Because of this second parameter,
 * `map(column)` would pass the array index as the alias, so callers wrap it in an arrow function.
 */
const column = (name: string, alias = name) => ({ kind: 'column', column: name, alias });
const embed = (relationship: string, select: unknown[], alias = relationship) => ({
  kind: 'embed',
  relationship,
  alias,
  select,
});

// The alias stands before the colon, at both levels: `creator:creator_profile(name:full_name)`
// gives an embed named `creator` whose column `full_name` is named `name`. Items keep the order in
// which they are written.
describe('select lists with embedded resources', () => {
  test.each<{ select: string; items: unknown[] }>([
    {
      select: 'id,creator_profile(full_name,username,email)',
      items: [
        column('id'),
        embed(
          'creator_profile',
          ['full_name', 'username', 'email'].map((c) => column(c)),
        ),
      ],
    },
    {
      select: 'creator:creator_profile(name:full_name),title',
      items: [embed('creator_profile', [column('full_name', 'name')], 'creator'), column('title')],
    },
    {
      select: '*,creator_profile(*)',
      items: [{ kind: 'all' }, embed('creator_profile', [{ kind: 'all' }])],
    },
    {
      // Commas and parentheses inside quotes belong to the name.
      select: '"a,(b)","odd name"("x,y",z)',
      items: [column('a,(b)'), embed('odd name', [column('x,y'), column('z')])],
    },
    {
      select: 'one(a),two(b,c)',
      items: [embed('one', [column('a')]), embed('two', [column('b'), column('c')])],
    },
  ])('$select', ({ select, items }) => {
    expect(selectOf(select)).toEqual(items);
  });

  // Covers unsupported syntax as well as malformed lists. Parentheses must balance in both
  // directions: `creator_profile(full_name` never closes, and `id)` closes what was never opened.
  // Casts and JSON paths are tried inside an embed, so the inner list must be checked as well.
  test.each<{ select: string; details: string }>([
    {
      select: 'id,creator_profile(full_name,profiles(id))',
      details: 'Embedded resources cannot be nested',
    },
    {
      select: 'id,creator_profile!inner(full_name)',
      details: 'Embedding hints and !inner are not supported',
    },
    {
      select: 'id,c:creator_profile!fk(full_name)',
      details: 'Embedding hints and !inner are not supported',
    },
    {
      select: 'id,...creator_profile(full_name)',
      details: 'Spreading embedded resources is not supported',
    },
    { select: 'id,creator_profile()', details: 'An embedded resource needs a column list' },
    {
      select: 'creator_profile(full_name)x',
      details: "Nothing may follow an embedded resource's column list",
    },
    { select: 'id,creator_profile(full_name', details: 'Unbalanced parentheses' },
    { select: 'id),creator_profile(full_name)', details: 'Unbalanced parentheses' },
    { select: 'creator_profile(full_name::text)', details: 'Casts are not supported' },
    { select: 'creator_profile(email->x)', details: 'JSON paths are not supported' },
  ])('$select is refused: $details', ({ select, details }) => {
    const refusal = refusalOf(() => selectOf(select));
    expect(refusal).toBeInstanceOf(HttpError);
    // `toMatchObject` ignores fields not named here, so `message` and `hint` are left unchecked.
    expect(refusal).toMatchObject({ status: 400, body: { code: 'PGRST100', details } });
  });

  // An embedded column is reached by a dot in a parameter's name or by parentheses in an order
  // value. Both get the same details, while the message repeats the offending text: the
  // parameter's name for a filter, the value for an order. `creator_profile.order` is therefore
  // reported as a filter.
  test.each<{ params: Record<string, string>; message: string }>([
    {
      params: { 'creator_profile.full_name': 'eq.Ann' },
      message: 'failed to parse filter (creator_profile.full_name)',
    },
    {
      params: { 'creator_profile.order': 'full_name' },
      message: 'failed to parse filter (creator_profile.order)',
    },
    {
      params: { order: 'creator_profile(full_name).desc' },
      message: 'failed to parse order (creator_profile(full_name).desc)',
    },
  ])('filters and orders on embedded columns are refused: $message', ({ params, message }) => {
    expect(refusalOf(() => parseTableQuery(new URLSearchParams(params), 256))).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST100',
        message,
        details: 'Filters, order and limits on embedded resources are not supported',
      },
    });
  });

  // The quotes make the dot part of the name, where the unquoted `creator_profile.full_name` above
  // is refused as an embedded column. They are gone from the parsed `a.b`, and the value stays the
  // text "1".
  test('a quoted filter column may hold a dot', () => {
    expect(parseTableQuery(new URLSearchParams({ '"a.b"': 'eq.1' }), 256).filters).toEqual([
      { column: 'a.b', negated: false, operator: 'eq', value: '1' },
    ]);
  });
});
