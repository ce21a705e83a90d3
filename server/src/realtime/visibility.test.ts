/*
 * Runs the generated visibility query in a real Postgres engine, with a policy that shows a row
 * only to its owner. Each check takes on a role and a user inside a transaction, then asks whether
 * the changed row can be selected.
 */
import { PGlite } from '@electric-sql/pglite';

import { visibilityQuery, type TableShape } from './visibility';

const shape: TableShape = {
  columns: [
    { name: 'id', type: 'int8' },
    { name: 'owner', type: 'text' },
    { name: 'title', type: 'text' },
  ],
  primaryKey: ['id'],
};
/**
 * The space and the quotes make the query fail unless the identifier is quoted and its inner
 * quotes doubled, as in the SQL below.
 */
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

  async function visibleTo(user: string, id: number): Promise<boolean> {
    const query = visibilityQuery(relation, shape);
    if (!query) throw new Error('no query');
    // The `true` given to `set_config` limits role and user to this transaction, so the query must
    // run inside it and the next check starts fresh.
    return db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'reader', true), set_config('app.user', $1, true)`,
        [user],
      );
      // Only `id` is used to find the row: the title differs from the stored one, and the owner
      // comes from the table.
      const { rows } = await tx.query(query, [JSON.stringify({ id, title: 'as inserted' })]);
      return rows.length === 1;
    });
  }

  it.each([
    ['its owner sees it', 'ann', 1, true],
    ['another user does not', 'bob', 1, false],
    ['a row that is not there is seen by nobody', 'ann', 3, false],
  ] as const)('%s', async (_label, user, id, expected) => {
    expect(await visibleTo(user, id)).toBe(expected);
  });

  it('cannot check a table without a primary key', () => {
    expect(visibilityQuery(relation, { ...shape, primaryKey: [] })).toBeNull();
  });
});
