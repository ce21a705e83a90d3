import { quoteIdent } from '../db/sql';

export type Column = { name: string; type: string };

/** What the change feed needs to know of a published table. */
export type TableShape = { columns: Column[]; primaryKey: string[] };

/**
 * A query that yields a row only if the caller can select the changed row, found again by
 * its primary key so that row level security applies. `$1` is the row as JSON. Null when
 * the check cannot be made: a table without a primary key.
 */
export function visibilityQuery(
  relation: { schema: string; table: string },
  shape: TableShape,
): string | null {
  if (shape.primaryKey.length === 0) return null;
  const target = `${quoteIdent(relation.schema)}.${quoteIdent(relation.table)}`;
  const key = shape.primaryKey.map(quoteIdent);
  return (
    `select 1 from ${target} as r where ` +
    `(${key.map((k) => `r.${k}`).join(', ')}) = ` +
    `(select ${key.map((k) => `x.${k}`).join(', ')} ` +
    `from jsonb_populate_record(null::${target}, $1::jsonb) as x) limit 1`
  );
}
