import { quoteIdent } from '../db/sql';
import type {
  ColumnSelectItem,
  ComparisonOperator,
  EmbedItem,
  Filter,
  OrderTerm,
  PatternOperator,
  SelectItem,
} from './request';
import type { TableInfo } from './schema';

export type Statement = { sql: string; params: unknown[] };

const relation = (table: TableInfo): string => `"public".${quoteIdent(table.name)}`;

// Every column reference is qualified by a relation alias, so that a column named like one
// of the aliases below cannot be mistaken for another.
const TARGET = 'pgrst_target';
const EMBED = 'pgrst_embed';

class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const SQL_OPERATORS: Record<ComparisonOperator | PatternOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function condition(filter: Filter, params: Params): string {
  const target = `${TARGET}.${quoteIdent(filter.column)}`;
  switch (filter.operator) {
    case 'in':
      return filter.values.length === 0
        ? 'false'
        : `${target} in (${filter.values.map((value) => params.add(value)).join(', ')})`;
    case 'is':
      return `${target} is ${filter.value}`;
    case 'like':
    case 'ilike':
      // As text, so that a pattern also matches the digits of a number column.
      return `${target}::text ${filter.operator} ${params.add(filter.value)}`;
    default:
      return `${target} ${SQL_OPERATORS[filter.operator]} ${params.add(filter.value)}`;
  }
}

function whereClause(filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  const conditions = filters.map((filter) => {
    const test = condition(filter, params);
    return filter.negated ? `not (${test})` : test;
  });
  return ` where ${conditions.join(' and ')}`;
}

function columnList(items: ColumnSelectItem[], source: string): string {
  return items
    .map((item) =>
      item.kind === 'all'
        ? `${source}.*`
        : `${source}.${quoteIdent(item.column)} as ${quoteIdent(item.alias)}`,
    )
    .join(', ');
}

/**
 * One embedded resource as a subquery over the relationship's function, called with the whole
 * row of the target (`.*`, since a bare alias would name a column of that name first) for each
 * row of the page. A function that gives no set gives a row of nulls where it has no row, so
 * a to-one row of nulls counts as none (a table row with a primary key is never all null).
 */
function embedValue(table: TableInfo, item: EmbedItem): string {
  const relationship = table.relationships.find(({ name }) => name === item.relationship);
  if (!relationship) throw new Error(`No relationship ${item.relationship} of ${table.name}`);
  const call = `"public".${quoteIdent(relationship.name)}(${TARGET}.*) as ${EMBED}`;
  const rows = `select ${columnList(item.select, EMBED)} from ${call}`;
  const value = relationship.toOne
    ? `(select row_to_json(pgrst_embed_row.*) from ` +
      `(${rows} where not (${EMBED}.* is null) limit 1) as pgrst_embed_row)`
    : `(select coalesce(json_agg(pgrst_embed_row.*), '[]') from (${rows}) as pgrst_embed_row)`;
  return `${value} as ${quoteIdent(item.alias)}`;
}

function selectList(table: TableInfo, items: SelectItem[], source: string): string {
  return items
    .map((item) => (item.kind === 'embed' ? embedValue(table, item) : columnList([item], source)))
    .join(', ');
}

/** Turns the rows of `rows` (a query) into one JSON array text, `body`, and their number. */
function asJsonRows(rows: string, extraColumns = ''): string {
  return (
    `select coalesce(json_agg(pgrst_row.*), '[]')::text as body, count(*)::int as total` +
    `${extraColumns} from (${rows}) as pgrst_row`
  );
}

function orderClause(order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    ({ column, descending, nulls }) =>
      `${TARGET}.${quoteIdent(column)} ${descending ? 'desc' : 'asc'}` +
      (nulls ? ` nulls ${nulls}` : ''),
  );
  return ` order by ${terms.join(', ')}`;
}

export type ReadPlan = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number;
  offset: number;
  /** Also count every row the filters match, whatever the page: `full_count`. */
  count: boolean;
};

export function selectStatement(table: TableInfo, plan: ReadPlan): Statement {
  const params = new Params();
  const where = whereClause(plan.filters, params);
  const page = ` limit ${params.add(plan.limit)} offset ${params.add(plan.offset)}`;
  const source = `${relation(table)} as ${TARGET}${where}`;
  const rows = `select ${selectList(table, plan.select, TARGET)} from ${source}${orderClause(plan.order)}${page}`;
  const fullCount = plan.count
    ? `, (select count(*) from ${source})::bigint as full_count`
    : ', null::bigint as full_count';
  return { sql: asJsonRows(rows, fullCount), params: params.values };
}

/** Mutations answer their rows only when asked to (`returning`), as JSON like a read. */
function withReturning(mutation: string, returning: ColumnSelectItem[] | null): string {
  if (!returning) return mutation;
  return (
    `with pgrst_changed as (${mutation} returning ${TARGET}.*) ` +
    asJsonRows(`select ${columnList(returning, 'pgrst_changed')} from pgrst_changed`)
  );
}

export type InsertPlan = {
  columns: string[];
  /** A JSON array of row objects. */
  rowsJson: string;
  /** On a conflict of these columns: update the row (`merge`) or keep it (`ignore`). */
  conflict: { columns: string[]; resolution: 'merge' | 'ignore' } | null;
  returning: ColumnSelectItem[] | null;
};

/** Rows travel as one JSON parameter and take the columns' types from the table's row type. */
export function insertStatement(table: TableInfo, plan: InsertPlan): Statement {
  const columns = plan.columns.map(quoteIdent).join(', ');
  let sql =
    `insert into ${relation(table)} as ${TARGET} (${columns}) ` +
    `select ${columns} from json_populate_recordset(null::${relation(table)}, $1::json)`;
  if (plan.conflict) {
    const target = plan.conflict.columns.map(quoteIdent).join(', ');
    sql +=
      plan.conflict.resolution === 'ignore'
        ? ` on conflict (${target}) do nothing`
        : ` on conflict (${target}) do update set ` +
          plan.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
  }
  return { sql: withReturning(sql, plan.returning), params: [plan.rowsJson] };
}

export type UpdatePlan = {
  /** The keys of `valuesJson`, the columns to set. */
  columns: string[];
  /** A JSON object of the new values. */
  valuesJson: string;
  filters: Filter[];
  returning: ColumnSelectItem[] | null;
};

export function updateStatement(table: TableInfo, plan: UpdatePlan): Statement {
  const params = new Params();
  const body = params.add(plan.valuesJson);
  const assignments = plan.columns
    .map((column) => `${quoteIdent(column)} = pgrst_body.${quoteIdent(column)}`)
    .join(', ');
  const sql =
    `update ${relation(table)} as ${TARGET} set ${assignments} ` +
    `from json_populate_record(null::${relation(table)}, ${body}::json) as pgrst_body` +
    whereClause(plan.filters, params);
  return { sql: withReturning(sql, plan.returning), params: params.values };
}

export type DeletePlan = { filters: Filter[]; returning: ColumnSelectItem[] | null };

export function deleteStatement(table: TableInfo, plan: DeletePlan): Statement {
  const params = new Params();
  const sql = `delete from ${relation(table)} as ${TARGET}` + whereClause(plan.filters, params);
  return { sql: withReturning(sql, plan.returning), params: params.values };
}
