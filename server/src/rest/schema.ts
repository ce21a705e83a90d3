import type { Queryable } from '../db';

/**
 * A computed relationship: a function of the exposed schema that takes one row of a table
 * and gives rows of `target`, embedded by its name. To-one answers an object (or null),
 * to-many a list.
 */
export type Relationship = { name: string; target: string; toOne: boolean };

export type TableInfo = {
  name: string;
  columns: string[];
  primaryKey: string[];
  relationships: Relationship[];
};

const RELATION_KINDS = `('r', 'p', 'v', 'm', 'f')`;

/**
 * Functions whose one argument is a row of an exposed table and which give that table's row
 * type, or a set of it: to-one when they give no set, or declare `rows 1`.
 */
async function loadRelationships(db: Queryable): Promise<Map<string, Relationship[]>> {
  const { rows } = await db.query<{ source: string } & Relationship>(
    `select p.proname as name, source.relname as source, target.relname as target,
       (not p.proretset or p.prorows = 1) as "toOne"
     from pg_catalog.pg_proc p
     join pg_catalog.pg_class source on source.reltype = p.proargtypes[0]
     join pg_catalog.pg_class target on target.reltype = p.prorettype
     where p.pronamespace = 'public'::regnamespace and p.pronargs = 1 and p.prokind = 'f'
       and source.relnamespace = 'public'::regnamespace and source.relkind in ${RELATION_KINDS}
       and target.relnamespace = 'public'::regnamespace and target.relkind in ${RELATION_KINDS}
     order by p.proname`,
  );
  const bySource = new Map<string, Relationship[]>();
  for (const { source, name, target, toOne } of rows) {
    bySource.set(source, [...(bySource.get(source) ?? []), { name, target, toOne }]);
  }
  return bySource;
}

/**
 * The tables and views of the exposed schema, with their columns in order, primary keys and
 * computed relationships.
 */
export async function loadTables(db: Queryable): Promise<Map<string, TableInfo>> {
  const relationships = await loadRelationships(db);
  const { rows } = await db.query<{ name: string; columns: string[]; primary_key: string[] }>(
    `select c.relname as name,
       array(
         select a.attname::text from pg_catalog.pg_attribute a
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         order by a.attnum
       ) as columns,
       array(
         select a.attname::text
         from pg_catalog.pg_index i
         join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
         where i.indrelid = c.oid and i.indisprimary
         order by array_position(i.indkey::int2[], a.attnum)
       ) as primary_key
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ${RELATION_KINDS}`,
  );
  return new Map(
    rows.map((row) => [
      row.name,
      {
        name: row.name,
        columns: row.columns,
        primaryKey: row.primary_key,
        relationships: relationships.get(row.name) ?? [],
      },
    ]),
  );
}

/**
 * The schema as last read. A request naming a table, column or relationship that the cache
 * lacks reads it again once before it is refused, so what is created after the start is
 * found too.
 */
export class SchemaCache {
  private tables: Promise<Map<string, TableInfo>> | null = null;

  constructor(private readonly db: Queryable) {}

  async table(name: string, refresh = false): Promise<TableInfo | null> {
    if (!this.tables || refresh) this.tables = loadTables(this.db);
    try {
      const table = (await this.tables).get(name);
      if (table || refresh) return table ?? null;
    } catch (error) {
      this.tables = null;
      throw error;
    }
    return this.table(name, true);
  }

  /** A table whose name differs from `name` only in case, to suggest in a refusal. */
  async similarName(name: string): Promise<string | null> {
    const tables = this.tables ? await this.tables : new Map<string, TableInfo>();
    const lower = name.toLowerCase();
    return [...tables.keys()].find((candidate) => candidate.toLowerCase() === lower) ?? null;
  }
}
