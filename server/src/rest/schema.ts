import type { Queryable } from '../db';

export type TableInfo = { name: string; columns: string[]; primaryKey: string[] };

/** The tables and views of the exposed schema, with their columns in order and primary keys. */
export async function loadTables(db: Queryable): Promise<Map<string, TableInfo>> {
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
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
  );
  return new Map(
    rows.map((row) => [
      row.name,
      { name: row.name, columns: row.columns, primaryKey: row.primary_key },
    ]),
  );
}

/**
 * The schema as last read. A request naming a table or column that the cache lacks reads it
 * again once before it is refused, so tables created after the start are found too.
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
