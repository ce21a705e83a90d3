/*
 * Answers reads and writes on the tables of the schema `public` over HTTP. A request is
 * authenticated, its table is found in a schema cache, and its headers and query parameters are
 * parsed into one `Call` that goes to the handler for its method. The handler checks the names it
 * was given against the schema, builds a statement, runs it as the caller and turns the single
 * result row into a response. Refusals are thrown, most of them before the statement runs. The
 * state kept between requests is one schema cache per database.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import type { Database, RequestAuth } from '../db';
import { authenticateRequest, parseJson, readBody, sendEmpty, sendJsonText } from '../http';
import { isObject } from '../json';
import {
  invalidBody,
  notSingular,
  parseError,
  restError,
  restErrorFromDatabase,
  unknownBodyColumn,
  unknownColumn,
} from './errors';
import {
  parsePreferences,
  parseTableQuery,
  type ColumnSelectItem,
  type EmbedItem,
  type Preferences,
  type SelectItem,
  type TableQuery,
} from './request';
import { SchemaCache, type Relationship, type TableInfo } from './schema';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Statement,
} from './sql';

export const REST_PREFIX = '/rest/v1';

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

/**
 * Keyed weakly, so a cache lives as long as its `Database` object and does not keep that object
 * from being collected.
 */
const caches = new WeakMap<Database, SchemaCache>();

function schemaCache(db: Database): SchemaCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SchemaCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * Built once per request and passed down unchanged. `table` is the shape found at the start; the
 * column and embed checks may return a newer one, and statements are built from what they return.
 */
type Call = {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: ServerContext;
  auth: RequestAuth;
  table: TableInfo;
  query: TableQuery;
  prefer: Preferences;
  /** `single()`: the answer is one object, and anything but exactly one row is refused. */
  singular: boolean;
};

/** Every column the request names must be a column of the table. */
async function checkColumns(
  ctx: ServerContext,
  table: TableInfo,
  names: string[],
): Promise<TableInfo> {
  // Gives the first name the table lacks, or undefined when it has them all.
  const missing = (info: TableInfo) => names.find((name) => !info.columns.includes(name));
  if (missing(table) === undefined) return table;
  // The cached shape may be older than a column just added, so the table is read again before a
  // name is refused. If it can no longer be found, the old shape stays and the name is refused
  // from that.
  const fresh = (await schemaCache(ctx.db).table(table.name, true)) ?? table;
  const unknown = missing(fresh);
  if (unknown !== undefined) throw unknownColumn(table.name, unknown);
  return fresh;
}

/**
 * `*` names no column to check, and an embed's columns belong to another table, so both are left
 * out.
 */
function selectedColumns(items: SelectItem[]): string[] {
  return items.flatMap((item) => (item.kind === 'column' ? [item.column] : []));
}

const embedsOf = (items: SelectItem[]): EmbedItem[] =>
  items.filter((item): item is EmbedItem => item.kind === 'embed');

const relationshipOf = (table: TableInfo, embed: EmbedItem): Relationship | undefined =>
  table.relationships.find(({ name }) => name === embed.relationship);

/**
 * The table with every relationship that the select embeds, and each embedded column checked
 * against the relationship's table. The schema is read again once before a name is refused.
 */
async function checkEmbeds(
  ctx: ServerContext,
  table: TableInfo,
  items: SelectItem[],
): Promise<TableInfo> {
  const embeds = embedsOf(items);
  const cache = schemaCache(ctx.db);
  const lacking = (info: TableInfo) => embeds.find((embed) => !relationshipOf(info, embed));
  // Only a missing relationship costs a second read; a select without embeds keeps the shape it
  // came with.
  const checked = lacking(table) ? ((await cache.table(table.name, true)) ?? table) : table;
  for (const embed of embeds) {
    const relationship = relationshipOf(checked, embed);
    // Undefined both when the relationship is unknown and when its target table cannot be found,
    // so the two end in the same refusal.
    const target = relationship && (await cache.table(relationship.target));
    if (!target) {
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${embed.relationship}' in the schema cache`,
        `Only computed relationships are embedded: functions in the schema 'public' that take one '${table.name}' row`,
      );
    }
    await checkColumns(ctx, target, selectedColumns(embed.select));
  }
  return checked;
}

/**
 * The parsed body, to check its shape and keys, and its text, which the database reads the
 * values from: numbers beyond a double's precision reach their columns unrounded.
 */
async function readJson(call: Call): Promise<{ value: unknown; text: string }> {
  const text = (await readBody(call.req, call.ctx.settings.maxBodyBytes)).toString('utf8');
  if (text.trim() === '') throw invalidBody();
  return { value: parseJson(text, invalidBody, call.ctx.settings.maxJsonDepth), text };
}

/**
 * The one row a statement answers with: `body` is the JSON array of rows as text, `total` the
 * number of rows in it, and `full_count` the number of rows matched regardless of the page, read
 * only when a count was asked for.
 */
type Result = { body: string; total: number; full_count?: number | null };

/**
 * Runs the statement as the caller; a singular answer with a row count other than one rolls back.
 * Reads run read-only, as on the platform, so a function that writes fails in one with 25006.
 */
async function run(call: Call, statement: Statement): Promise<Result | null> {
  const readOnly = call.req.method === 'GET' || call.req.method === 'HEAD';
  try {
    return await call.ctx.db.asCaller(
      call.auth,
      async (tx) => {
        const { rows } = await tx.query<Result>(statement.sql, statement.params);
        const result = rows[0] ?? null;
        // Must be thrown inside the callback, while the transaction is still open, or a write
        // touching two rows would already be kept when the 406 goes out. A statement that gives no
        // result row, as a write without returned rows does, skips the check.
        if (call.singular && result && result.total !== 1) throw notSingular(result.total);
        return result;
      },
      { readOnly },
    );
  } catch (error) {
    // The role only matters for SQLSTATE 42501, which becomes 401 for `anon` and 403 for others.
    // The 406 thrown above passes through unchanged, since PGRST116 does not have the five
    // characters of a SQLSTATE.
    throw restErrorFromDatabase(error, call.auth.role === 'anon');
  }
}

/**
 * Relies on `run` having refused singular results of any other size: cutting the brackets off `[]`
 * would leave an empty text, which is not JSON.
 */
function answer(
  call: Call,
  status: number,
  result: Result,
  headers: Record<string, string> = {},
): void {
  const mediaType = call.singular ? OBJECT_MEDIA_TYPE : 'application/json';
  const allHeaders = { ...headers, 'Content-Type': `${mediaType}; charset=utf-8` };
  // The statement has run by now, so a HEAD carries the same status and Content-Range as the GET
  // would.
  if (call.req.method === 'HEAD') {
    sendEmpty(call.res, status, allHeaders);
    return;
  }
  // json_agg of one row is `[<row>]`: the object is the text between the brackets.
  sendJsonText(
    call.res,
    status,
    call.singular ? result.body.slice(1, -1) : result.body,
    allHeaders,
  );
}

/**
 * Compares with null rather than testing for truth, so `limit=0` is refused as well.
 */
function refuseModifiers(query: TableQuery, kind: string): void {
  if (query.order.length > 0 || query.limit !== null || query.offset !== null) {
    throw parseError(`order, limit and offset are not supported on ${kind}`);
  }
}

function requireFilters(query: TableQuery, kind: 'UPDATE' | 'DELETE'): void {
  // As on hosted projects, an unfiltered update or delete of a whole table is refused.
  if (query.filters.length === 0) throw restError(400, '21000', `${kind} requires a WHERE clause`);
}

async function read(call: Call): Promise<void> {
  const { ctx, query } = call;
  await checkColumns(ctx, call.table, [
    ...selectedColumns(query.select),
    ...query.filters.map((filter) => filter.column),
    ...query.order.map((term) => term.column),
  ]);
  const table = await checkEmbeds(ctx, call.table, query.select);
  const maxRows = ctx.settings.maxRows;
  // `maxRows` is both the default and the ceiling: if it were 1000, no limit and `limit=5000`
  // would both give 1000, while `limit=20` stays 20 and `limit=0` stays 0.
  const limit = Math.min(query.limit ?? maxRows, maxRows);
  const offset = query.offset ?? 0;
  const count = call.prefer.count;
  const result = await run(call, selectStatement(table, { ...query, limit, offset, count }));
  // A read that matches nothing still gives a row, with `total` 0, so a missing row is an internal
  // error and not an empty answer.
  if (!result) throw new Error('A read gave no result row');
  const total = count ? String(result.full_count) : '*';
  const range =
    result.total === 0 ? `*/${total}` : `${offset}-${offset + result.total - 1}/${total}`;
  answer(call, 200, result, { 'Content-Range': range });
}

/** What a mutation's answered rows select: columns only, since embedding is for reads. */
function columnsOnly(query: TableQuery, kind: string): ColumnSelectItem[] {
  const columns = query.select.filter((item): item is ColumnSelectItem => item.kind !== 'embed');
  if (columns.length < query.select.length) {
    throw parseError(`Embedded resources are not supported on ${kind}`, 'Read them afterwards');
  }
  return columns;
}

/**
 * Null means no rows are wanted back. The select is then unused, though its column names have
 * still been checked.
 */
const returning = (call: Call, select: ColumnSelectItem[]): ColumnSelectItem[] | null =>
  call.prefer.returnRepresentation ? select : null;

/** Answers the changed rows when they were asked for, else an empty body. */
async function finishMutation(
  call: Call,
  statement: Statement,
  statuses: { withRows: number; minimal: number },
): Promise<void> {
  const result = await run(call, statement);
  // What decides is whether the statement gave a result row, not how many table rows it changed.
  if (result) answer(call, statuses.withRows, result);
  else sendEmpty(call.res, statuses.minimal, { 'Content-Range': '*/*' });
}

async function insert(call: Call): Promise<void> {
  const { ctx, query } = call;
  if (query.filters.length > 0) throw parseError('Filters are not supported on inserts');
  refuseModifiers(query, 'inserts');
  const select = columnsOnly(query, 'inserts');
  const body = await readJson(call);
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  if (!rows.every(isObject)) throw invalidBody('Expected an object or an array of objects');
  // Without a `columns` parameter, the columns are the union of the keys of all rows:
  // `[{"a":1},{"b":2}]` inserts into `a` and `b`. With one, the keys in the body are not looked
  // at.
  const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const table = await checkColumns(ctx, call.table, [
    ...selectedColumns(select),
    ...(query.onConflict ?? []),
  ]);
  const unknown = columns.find((column) => !table.columns.includes(column));
  if (unknown !== undefined) throw unknownBodyColumn(table.name, unknown);
  // `[]` is a valid insert of nothing and answers 201, while `[{}]` without a `columns` parameter
  // is refused because it names no column to fill.
  if (rows.length === 0 || columns.length === 0) {
    if (rows.length > 0) throw invalidBody('A row needs at least one column');
    sendJsonText(call.res, 201, '[]');
    return;
  }
  // The conflict target falls back to the primary key. Without a `resolution` preference
  // `on_conflict` has no effect, and a duplicate key fails with 23505, answered as 409.
  const conflictColumns = query.onConflict ?? table.primaryKey;
  const conflict =
    call.prefer.resolution && conflictColumns.length > 0
      ? { columns: conflictColumns, resolution: call.prefer.resolution }
      : null;
  // The statement takes an array of rows, so a lone object's text is wrapped: `{"id":1}` becomes
  // `[{"id":1}]`.
  await finishMutation(
    call,
    insertStatement(table, {
      columns,
      rowsJson: Array.isArray(body.value) ? body.text : `[${body.text}]`,
      conflict,
      returning: returning(call, select),
    }),
    { withRows: 201, minimal: 201 },
  );
}

async function update(call: Call): Promise<void> {
  const { ctx, query } = call;
  refuseModifiers(query, 'updates');
  requireFilters(query, 'UPDATE');
  const select = columnsOnly(query, 'updates');
  const body = await readJson(call);
  const values = body.value;
  if (!isObject(values)) throw invalidBody('Expected an object');
  const table = await checkColumns(ctx, call.table, [
    ...selectedColumns(query.select),
    ...query.filters.map((filter) => filter.column),
  ]);
  const unknown = Object.keys(values).find((column) => !table.columns.includes(column));
  if (unknown !== undefined) throw unknownBodyColumn(table.name, unknown);
  // An empty object changes nothing and leaves no column to set, so no statement is run. This
  // comes after the name checks, so an unknown column in a filter is still refused.
  if (Object.keys(values).length === 0) {
    if (returning(call, select)) sendJsonText(call.res, 200, '[]');
    else sendEmpty(call.res, 204);
    return;
  }
  await finishMutation(
    call,
    updateStatement(table, {
      columns: Object.keys(values),
      valuesJson: body.text,
      filters: query.filters,
      returning: returning(call, select),
    }),
    { withRows: 200, minimal: 204 },
  );
}

async function remove(call: Call): Promise<void> {
  const { ctx, query } = call;
  refuseModifiers(query, 'deletes');
  requireFilters(query, 'DELETE');
  const select = columnsOnly(query, 'deletes');
  const table = await checkColumns(ctx, call.table, [
    ...selectedColumns(query.select),
    ...query.filters.map((filter) => filter.column),
  ]);
  await finishMutation(
    call,
    deleteStatement(table, { filters: query.filters, returning: returning(call, select) }),
    { withRows: 200, minimal: 204 },
  );
}

/**
 * What the request asks of the answer that this server does not give, refused rather than
 * answered as if it had not been asked: other media types, a Range header, counted writes.
 */
function refuseUnsupported(req: IncomingMessage, prefer: Preferences): void {
  const accept = req.headers.accept ?? '';
  // Parameters such as weights are dropped: `text/html, application/json;q=0.9` passes through its
  // second part. A missing header becomes one empty entry, which counts as servable.
  const media = accept.split(',').map((part) => part.split(';')[0].trim().toLowerCase());
  const servable = ['', '*/*', 'application/*', 'application/json', OBJECT_MEDIA_TYPE];
  if (!media.some((type) => servable.includes(type))) {
    throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  if (req.headers.range !== undefined) {
    throw parseError('The Range header is not supported', 'Ask for a page with limit and offset');
  }
  if (prefer.count && !['GET', 'HEAD'].includes(req.method ?? '')) {
    throw restError(400, 'PGRST122', 'Counting is only supported on reads');
  }
}

/**
 * HEAD shares the read handler; `answer` is where its body is left out.
 */
const METHODS: Record<string, (call: Call) => Promise<void>> = {
  GET: read,
  HEAD: read,
  POST: insert,
  PATCH: update,
  DELETE: remove,
};

/**
 * Reads name their schema in Accept-Profile and writes in Content-Profile; the header that does
 * not fit the method is ignored.
 */
function requestedSchema(req: IncomingMessage): string {
  const header = ['GET', 'HEAD'].includes(req.method ?? '')
    ? req.headers['accept-profile']
    : req.headers['content-profile'];
  return typeof header === 'string' && header !== '' ? header : 'public';
}

/** The table interface under `/rest/v1/<table>`, each request run as its caller. */
export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  const auth = await authenticateRequest(req, ctx);
  // `req.url` holds only a path and query, and the URL parser needs a base; its host is not used.
  const url = new URL(req.url ?? '/', 'http://local');
  // Cuts the prefix off by length without checking it, so the caller must route only paths under
  // it here. Empty segments are dropped: `/rest/v1/notes/` names `notes`, while `/rest/v1/notes/5`
  // has two segments and is refused.
  const segments = url.pathname.slice(REST_PREFIX.length).split('/').filter(Boolean);
  if (segments.length !== 1) {
    throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const schema = requestedSchema(req);
  if (schema !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const handler = METHODS[req.method ?? ''];
  if (!handler) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);

  // Decoded only after the split, so an escaped slash stays part of the name. A malformed escape
  // makes `decodeURIComponent` throw, which is answered as a 404.
  let name: string;
  try {
    name = decodeURIComponent(segments[0]);
  } catch {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const cache = schemaCache(ctx.db);
  const table = await cache.table(name);
  if (!table) {
    const similar = await cache.similarName(name);
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      similar ? `Perhaps you meant the table 'public.${similar}'` : null,
    );
  }
  const accept = req.headers.accept ?? '';
  const prefer = parsePreferences(req.headers.prefer);
  refuseUnsupported(req, prefer);
  // The query is parsed only here, so an unknown table, preference or media type is reported
  // before a bad filter. The object media type counts wherever it stands in the Accept header.
  await handler({
    req,
    res,
    ctx,
    auth,
    table,
    query: parseTableQuery(url.searchParams, ctx.settings.maxFilterLength),
    prefer,
    singular: accept.includes(OBJECT_MEDIA_TYPE),
  });
}
