import { parseError, restError } from './errors';

export const COMPARISON_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte'] as const;
export const PATTERN_OPERATORS = ['like', 'ilike'] as const;

export type ComparisonOperator = (typeof COMPARISON_OPERATORS)[number];
export type PatternOperator = (typeof PATTERN_OPERATORS)[number];
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/** One filter parameter; `negated` for a `not.` in front of the operator. */
export type Filter = { column: string; negated: boolean } & (
  | { operator: ComparisonOperator | PatternOperator; value: string }
  | { operator: 'in'; values: string[] }
  | { operator: 'is'; value: IsValue }
);

const SUPPORTED_OPERATORS = [...COMPARISON_OPERATORS, ...PATTERN_OPERATORS, 'in', 'is'];
export type OrderTerm = { column: string; descending: boolean; nulls: 'first' | 'last' | null };
/** What an embedded resource selects: plain columns only, since embeds do not nest. */
export type ColumnSelectItem = { kind: 'all' } | { kind: 'column'; column: string; alias: string };
/** `alias:relationship(columns)`: the rows a relationship gives for each row, under `alias`. */
export type EmbedItem = {
  kind: 'embed';
  relationship: string;
  alias: string;
  select: ColumnSelectItem[];
};
export type SelectItem = ColumnSelectItem | EmbedItem;

export type TableQuery = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
};

// Query parameters with a meaning of their own; every other parameter filters a column.
// `apikey` belongs to the gateway, which strips it before the table interface sees it.
// Logical trees of filters are a feature of their own, refused by name rather than read
// as a column called `or`.
const LOGIC_PARAMETERS = new Set(['or', 'and', 'not.or', 'not.and']);

// `embed.column=eq.x`, `embed.order=...`, `order=embed(column)`: what an embedded resource's
// rows are filtered, ordered or limited by, which this server does not implement.
const EMBEDDED_MODIFIERS = 'Filters, order and limits on embedded resources are not supported';

const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

const unbalanced = (select: string) =>
  parseError(`failed to parse select parameter (${select})`, 'Unbalanced parentheses');

/**
 * Splits on commas that are outside double quotes and, with `parentheses` (a select list),
 * outside parentheses too, so that an embedded resource's column list stays one item.
 */
function splitList(text: string, parentheses = false): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' && quoted && i + 1 < text.length) {
      current += char + text[++i];
      continue;
    }
    if (char === '"') quoted = !quoted;
    else if (parentheses && !quoted && char === '(') depth++;
    else if (parentheses && !quoted && char === ')') depth--;
    if (depth < 0) throw unbalanced(text);
    if (char === ',' && !quoted && depth === 0) {
      items.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted) throw parseError(`Unclosed double quote in "${text}"`);
  if (depth > 0) throw unbalanced(text);
  items.push(current);
  return items;
}

/** `"a \"b\""` gives `a "b"`; an unquoted text is taken as it is. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/** Where the quoted text at the start of `text` ends, past quotes escaped with a backslash. */
function closingQuote(text: string): number {
  for (let i = 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}

const PLAIN_NAME = /^[^\s,.:()"*]+$/;

function columnName(text: string, context: string): string {
  const name = text.startsWith('"') ? unquote(text) : text;
  if (!text.startsWith('"') && text.includes('->')) {
    throw parseError(`failed to parse ${context} (${text})`, 'JSON paths are not supported');
  }
  if (name === '' || (!text.startsWith('"') && !PLAIN_NAME.test(text))) {
    throw parseError(`failed to parse ${context} (${text})`);
  }
  return name;
}

/** Splits `alias:name` at its colon; a quoted name has none to split at. */
function splitAlias(item: string, raw: string): { alias: string | null; name: string } {
  const aliasAt = item.startsWith('"') ? -1 : item.indexOf(':');
  if (aliasAt !== -1 && item[aliasAt + 1] === ':') {
    throw parseError(`failed to parse select parameter (${raw})`, 'Casts are not supported');
  }
  if (aliasAt === -1) return { alias: null, name: item };
  return {
    alias: columnName(item.slice(0, aliasAt), 'select parameter'),
    name: item.slice(aliasAt + 1),
  };
}

function parseColumnItem(item: string, raw: string): ColumnSelectItem {
  if (item === '*') return { kind: 'all' };
  const { alias, name } = splitAlias(item, raw);
  const column = columnName(name, 'select parameter');
  return { kind: 'column', column, alias: alias ?? column };
}

/** Where the first parenthesis outside double quotes opens, or -1. */
function openingParenthesis(item: string): number {
  let quoted = false;
  for (let i = 0; i < item.length; i++) {
    if (item[i] === '\\' && quoted) i++;
    else if (item[i] === '"') quoted = !quoted;
    else if (item[i] === '(' && !quoted) return i;
  }
  return -1;
}

const refuseSelect = (raw: string, details: string) =>
  parseError(`failed to parse select parameter (${raw})`, details);

/** `alias:relationship(columns)`; the list split has already balanced the parentheses. */
function parseEmbedItem(item: string, openAt: number, raw: string): EmbedItem {
  if (!item.endsWith(')')) {
    throw refuseSelect(raw, "Nothing may follow an embedded resource's column list");
  }
  if (openingParenthesis(item.slice(openAt + 1, -1)) !== -1) {
    throw refuseSelect(raw, 'Embedded resources cannot be nested');
  }
  const head = item.slice(0, openAt);
  if (head.startsWith('...')) {
    throw refuseSelect(raw, 'Spreading embedded resources is not supported');
  }
  const { alias, name } = splitAlias(head, raw);
  if (!name.startsWith('"') && name.includes('!')) {
    throw refuseSelect(raw, 'Embedding hints and !inner are not supported');
  }
  const relationship = columnName(name, 'select parameter');
  const inner = item.slice(openAt + 1, -1);
  if (inner === '') throw refuseSelect(raw, 'An embedded resource needs a column list');
  return {
    kind: 'embed',
    relationship,
    alias: alias ?? relationship,
    select: splitList(inner).map((column) => parseColumnItem(column, raw)),
  };
}

function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw === '') return [{ kind: 'all' }];
  return splitList(raw, true).map((item): SelectItem => {
    const openAt = openingParenthesis(item);
    return openAt === -1 ? parseColumnItem(item, raw) : parseEmbedItem(item, openAt, raw);
  });
}

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

const IS_VALUES: readonly IsValue[] = ['null', 'true', 'false', 'unknown'];

/** Refuses a filter with a value longer than `maxLength`, without echoing the value. */
function checkFilterLength(filter: Filter, maxLength: number): Filter {
  const values = filter.operator === 'in' ? filter.values : [filter.value];
  if (values.some((value) => value.length > maxLength)) {
    throw parseError(
      `The filter on "${filter.column}" has a value longer than ${maxLength} characters`,
      `Filter values are at most ${maxLength} characters long`,
    );
  }
  return filter;
}

function parseFilter(column: string, raw: string): Filter {
  const negated = raw.startsWith('not.');
  const expression = negated ? raw.slice('not.'.length) : raw;
  const dot = expression.indexOf('.');
  if (dot === -1) throw parseError(`failed to parse filter (${raw})`);
  const operator = expression.slice(0, dot);
  const operand = expression.slice(dot + 1);
  if (isOneOf(COMPARISON_OPERATORS, operator)) {
    return { column, negated, operator, value: operand };
  }
  // `*` stands for `%`, which is awkward to write in a URL.
  if (isOneOf(PATTERN_OPERATORS, operator)) {
    return { column, negated, operator, value: operand.replace(/\*/g, '%') };
  }
  if (operator === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) {
      throw parseError(`failed to parse filter (${raw})`, 'A list must be written as (a,b,c)');
    }
    const inner = operand.slice(1, -1);
    return {
      column,
      negated,
      operator,
      values: inner === '' ? [] : splitList(inner).map(unquote),
    };
  }
  if (operator === 'is') {
    const value = operand.toLowerCase();
    if (!isOneOf(IS_VALUES, value)) {
      throw parseError(`failed to parse filter (${raw})`, 'is takes null, true, false or unknown');
    }
    return { column, negated, operator, value };
  }
  throw parseError(
    `failed to parse filter (${raw})`,
    `The operator "${operator}" is not supported; the supported ones are ${SUPPORTED_OPERATORS.join(', ')}`,
  );
}

function parseOrder(raw: string): OrderTerm[] {
  return splitList(raw).map((term) => {
    let name: string;
    let rest: string;
    if (term.startsWith('"')) {
      const close = closingQuote(term);
      name = term.slice(0, close + 1);
      rest = term.slice(close + 1);
    } else {
      const dot = term.indexOf('.');
      name = dot === -1 ? term : term.slice(0, dot);
      rest = dot === -1 ? '' : term.slice(dot);
    }
    if (!name.startsWith('"') && name.includes('(')) {
      throw parseError(`failed to parse order (${raw})`, EMBEDDED_MODIFIERS);
    }
    const modifiers = rest === '' ? [] : rest.slice(1).split('.');
    const order: OrderTerm = { column: columnName(name, 'order'), descending: false, nulls: null };
    let seenDirection = false;
    for (const modifier of modifiers) {
      if ((modifier === 'asc' || modifier === 'desc') && !seenDirection && order.nulls === null) {
        order.descending = modifier === 'desc';
        seenDirection = true;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && order.nulls === null) {
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(`failed to parse order (${raw})`);
      }
    }
    return order;
  });
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

const parseNames = (raw: string | null, context: string): string[] | null =>
  raw === null ? null : splitList(raw).map((name) => columnName(name.trim(), context));

/**
 * Reads the PostgREST query parameters that this server supports; anything else is refused,
 * as is a filter value longer than `maxFilterLength`.
 */
export function parseTableQuery(params: URLSearchParams, maxFilterLength: number): TableQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (LOGIC_PARAMETERS.has(key)) {
      throw parseError(`"${key}" filters are not supported`, 'Combine filters with and only');
    }
    if (!RESERVED.has(key)) {
      if (!key.startsWith('"') && key.includes('.')) {
        throw parseError(`failed to parse filter (${key})`, EMBEDDED_MODIFIERS);
      }
      filters.push(
        checkFilterLength(parseFilter(columnName(key, 'filter'), value), maxFilterLength),
      );
    }
  }
  const order = params.get('order');
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: order === null ? [] : parseOrder(order),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    onConflict: parseNames(params.get('on_conflict'), 'on_conflict'),
    columns: parseNames(params.get('columns'), 'columns'),
  };
}

export type Preferences = {
  returnRepresentation: boolean;
  resolution: 'merge' | 'ignore' | null;
  /** Whether the answer counts every row that the filters match. */
  count: boolean;
};

// `planned` and `estimated` are answered with the exact count: the tables are small enough.
const COUNT_PREFERENCES = ['count=exact', 'count=planned', 'count=estimated'];
// This server always refuses what it cannot honour, so either handling gives the same answer.
const NEUTRAL_PREFERENCES = ['return=minimal', 'handling=lenient', 'handling=strict'];

/**
 * The `Prefer` header: supabase-js joins all its preferences into one, comma-separated. A
 * preference this server does not implement is refused by name, since ignoring it would
 * give an answer the client did not ask for.
 */
export function parsePreferences(header: string | string[] | undefined): Preferences {
  const values = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  const known = [
    'return=representation',
    'resolution=merge-duplicates',
    'resolution=ignore-duplicates',
    ...COUNT_PREFERENCES,
    ...NEUTRAL_PREFERENCES,
  ];
  const unsupported = values.filter((value) => !known.includes(value));
  if (unsupported.length > 0) {
    throw restError(
      400,
      'PGRST122',
      `Invalid preferences given with handling=strict: ${unsupported.join(', ')}`,
      `This server does not implement ${unsupported.join(', ')}`,
    );
  }
  const resolution = values.includes('resolution=merge-duplicates')
    ? 'merge'
    : values.includes('resolution=ignore-duplicates')
      ? 'ignore'
      : null;
  return {
    returnRepresentation: values.includes('return=representation'),
    resolution,
    count: values.some((value) => COUNT_PREFERENCES.includes(value)),
  };
}
