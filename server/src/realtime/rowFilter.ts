import type { RowFilter } from './bindings';
import type { Column } from './changeTypes';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

type Comparable = number | string;

/** The filter's text as a value of the column's kind; null when it cannot be one. */
function operand(text: string, type: string | undefined): Comparable | null {
  if (type !== undefined && NUMBER_TYPES.has(type)) {
    const value = Number(text);
    return text.trim() === '' || Number.isNaN(value) ? null : value;
  }
  if (type === 'bool') {
    const lower = text.toLowerCase();
    if (['t', 'true'].includes(lower)) return 'true';
    return ['f', 'false'].includes(lower) ? 'false' : null;
  }
  return type === 'uuid' ? text.toLowerCase() : text;
}

/** A row's value in the same kind as `operand` gives; null for SQL null. */
function comparable(value: unknown, type: string | undefined): Comparable | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return type === 'uuid' ? value.toLowerCase() : value;
  return JSON.stringify(value);
}

/**
 * Whether a changed row passes a binding's filter, decided in memory from the row as the
 * change carries it. As in SQL, a null value passes no comparison; a filter on a column the
 * table does not have passes nothing.
 */
export function rowFilterMatches(
  filter: RowFilter,
  record: Record<string, unknown>,
  columns: readonly Column[],
): boolean {
  const column = columns.find(({ name }) => name === filter.column);
  if (!column) return false;
  const value = comparable(record[filter.column], column.type);
  if (value === null) return false;
  const operands = filter.values.map((text) => operand(text, column.type));
  if (filter.operator === 'in') return operands.some((given) => given === value);
  const given = operands[0];
  if (given === null || typeof given !== typeof value) return false;
  switch (filter.operator) {
    case 'eq':
      return value === given;
    case 'neq':
      return value !== given;
    case 'lt':
      return value < given;
    case 'lte':
      return value <= given;
    case 'gt':
      return value > given;
    case 'gte':
      return value >= given;
  }
}
