import { quoteIdent } from '../db/sql';
import type { FilterOperator, RowFilter } from './bindings';

export type Column = { name: string; type: string };

/** What the change feed needs to know of a published table. */
export type TableShape = { columns: Column[]; primaryKey: string[] };

const COMPARISONS: Record<Exclude<FilterOperator, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/**
 * A query that yields a row only if the caller can select the changed row
 * (found again by its primary key, so row level security applies) and the row
 * passes the binding's filter. `$1` is the row as JSON; filter values follow.
 * Null when the check cannot be made: no primary key, or a filter on a column
 * that the table does not have.
 */
export function visibilityQuery(
  relation: { schema: string; table: string },
  shape: TableShape,
  filter: RowFilter | null,
): { sql: string; filterParams: unknown[] } | null {
  if (shape.primaryKey.length === 0) return null;
  if (filter && !shape.columns.some((column) => column.name === filter.column)) return null;
  const target = `${quoteIdent(relation.schema)}.${quoteIdent(relation.table)}`;
  const key = shape.primaryKey.map(quoteIdent);
  const conditions = [
    `(${key.map((k) => `r.${k}`).join(', ')}) = ` +
      `(select ${key.map((k) => `x.${k}`).join(', ')} ` +
      `from jsonb_populate_record(null::${target}, $1::jsonb) as x)`,
  ];
  const filterParams: unknown[] = [];
  if (filter) {
    const column = `r.${quoteIdent(filter.column)}`;
    if (filter.operator === 'in') {
      filterParams.push(filter.values);
      conditions.push(`${column} = any($2)`);
    } else {
      filterParams.push(filter.values[0]);
      conditions.push(`${column} ${COMPARISONS[filter.operator]} $2`);
    }
  }
  return {
    sql: `select 1 from ${target} as r where ${conditions.join(' and ')} limit 1`,
    filterParams,
  };
}
