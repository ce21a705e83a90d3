import { PGlite } from '@electric-sql/pglite';

import { parseRowFilter } from './bindings';
import { visibilityQuery, type TableShape } from './visibility';

const shape: TableShape = {
  columns: [
    { name: 'id', type: 'int8' },
    { name: 'owner', type: 'text' },
    { name: 'title', type: 'text' },
  ],
  primaryKey: ['id'],
};
const relation = { schema: 'public', table: 'Odd "Notes"' };

describe('visibilityQuery', () => {
  let db: PGlite;

  beforeAll(async () => {
    db = new PGlite();
    await db.exec(`
      create role reader nologin;
      create table "Odd ""Notes""" (id bigint primary key, owner text, title text);
      alter table "Odd ""Notes""" enable row level security;
      grant select on "Odd ""Notes""" to reader;
      create policy own on "Odd ""Notes""" for select to reader
        using (owner = current_setting('app.user', true));
      insert into "Odd ""Notes""" values (1, 'ann', 'first'), (2, 'bob', 'second');
    `);
  });

  afterAll(() => db.close());

  async function visibleTo(user: string, id: number, filter: string | null): Promise<boolean> {
    const query = visibilityQuery(relation, shape, filter ? parseRowFilter(filter) : null);
    if (!query) throw new Error('no query');
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'reader', true), set_config('app.user', $1, true)`,
        [user],
      );
      const { rows } = await tx.query(query.sql, [
        JSON.stringify({ id, title: 'as inserted' }),
        ...query.filterParams,
      ]);
      return rows.length === 1;
    });
  }

  it.each([
    ['its owner sees it', 'ann', 1, null, true],
    ['another user does not', 'bob', 1, null, false],
    ['its owner sees it through a matching eq filter', 'ann', 1, 'owner=eq.ann', true],
    ['a failing eq filter hides it', 'ann', 1, 'title=eq.other', false],
    ['a matching in filter lets it through', 'bob', 2, 'id=in.(2,3)', true],
    ['a failing gt filter hides it', 'bob', 2, 'id=gt.2', false],
    ['a matching neq filter lets it through', 'bob', 2, 'title=neq.first', true],
  ] as const)('%s', async (_label, user, id, filter, expected) => {
    expect(await visibleTo(user, id, filter)).toBe(expected);
  });

  it('cannot check a table without a primary key or a filter on an unknown column', () => {
    expect(visibilityQuery(relation, { ...shape, primaryKey: [] }, null)).toBeNull();
    expect(visibilityQuery(relation, shape, parseRowFilter('secret=eq.1'))).toBeNull();
  });
});
