/**
 * `postgres_changes` bindings of a channel join: which changes a subscriber
 * asked for, and whether a change matches one of them.
 */
export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/** A row filter such as "created_by=eq.<id>" or "id=in.(1,2)". */
export type RowFilter = { column: string; operator: FilterOperator; values: string[] };

export type RequestedBinding = {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
};

export type ChangeBinding = RequestedBinding & { id: number; rowFilter: RowFilter | null };

export type TableChange = { schema: string; table: string; type: ChangeType };

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

/** Parses "column=operator.value"; null when the text is not such a filter. */
export function parseRowFilter(text: string): RowFilter | null {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match || !OPERATORS.has(match[2])) return null;
  const [, column, operator, value] = match;
  if (operator !== 'in') return { column, operator: operator as FilterOperator, values: [value] };
  const list = /^\((.*)\)$/s.exec(value);
  if (!list) return null;
  return { column, operator: 'in', values: list[1] === '' ? [] : list[1].split(',').map(unquote) };
}

function optionalText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * Reads `config.postgres_changes` of a join payload. Gives the bindings in the
 * order asked, or the reason they cannot be served.
 */
export function parseBindings(config: unknown): RequestedBinding[] | { reason: string } {
  const list = (config as { postgres_changes?: unknown } | null)?.postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return { reason: 'postgres_changes must be a list' };
  const bindings: RequestedBinding[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) {
      return { reason: 'each postgres_changes binding must be an object' };
    }
    const { event, schema } = entry as Record<string, unknown>;
    const table = optionalText((entry as Record<string, unknown>).table);
    const filter = optionalText((entry as Record<string, unknown>).filter);
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      return { reason: `unknown postgres_changes event ${JSON.stringify(event)}` };
    }
    if (typeof schema !== 'string' || schema === '' || table === null || filter === null) {
      return { reason: 'postgres_changes bindings need a schema and text table and filter' };
    }
    if (filter !== undefined && filter !== '' && !parseRowFilter(filter)) {
      return { reason: `invalid postgres_changes filter ${JSON.stringify(filter)}` };
    }
    bindings.push({
      event,
      schema,
      ...(table === undefined ? {} : { table }),
      ...(filter === undefined ? {} : { filter }),
    });
  }
  return bindings;
}

/** Gives a requested binding its id and its parsed row filter. */
export function assignBinding(requested: RequestedBinding, id: number): ChangeBinding {
  const rowFilter = requested.filter ? parseRowFilter(requested.filter) : null;
  return { ...requested, id, rowFilter };
}

/** Whether a change falls under a binding, before row filters and row level security. */
export function bindingMatches(binding: RequestedBinding, change: TableChange): boolean {
  const event = binding.event.toUpperCase();
  return (
    (event === '*' || event === change.type) &&
    (binding.schema === '*' || binding.schema === change.schema) &&
    (binding.table === undefined ||
      binding.table === '' ||
      binding.table === '*' ||
      binding.table === change.table)
  );
}
