import type { BackendClient } from '../../backend/supabase';
import type { CreatorProfile } from '../labels';
import type { NoteRow } from '../types';

export type RecordedFilter = { op: 'eq' | 'neq' | 'in' | 'is'; column: string; value: unknown };

export type QueryAction = 'select' | 'insert' | 'update' | 'delete';

/** One query as the code under test built it. */
export type RecordedQuery = {
  table: string;
  action: QueryAction;
  /** What an insert or update sends. */
  values?: Record<string, unknown>;
  /** Columns read, or asked back after a write. */
  columns?: string;
  filters: RecordedFilter[];
  orders: { column: string; options?: unknown }[];
  range?: [number, number];
  maybeSingle: boolean;
  /** Headers set on the query itself. */
  headers: Record<string, string>;
};

export type QueryResult = { data: unknown; error: { message: string } | null };

export type HeldQuery = {
  query: RecordedQuery;
  /** Delivers the result computed when the query was sent, or the one given. */
  release: (result?: QueryResult) => void;
};

type Responder = (query: RecordedQuery) => QueryResult | undefined;

/** A `profiles` row as the tests seed it. */
export type SeededProfile = CreatorProfile & { id: string };

// A read of notes that names the creator relationship gets each row's profile, or null.
const EMBEDDED_CREATOR = /\bcreator_profile\(/;

function matches(row: Record<string, unknown>, filter: RecordedFilter): boolean {
  const value = String(row[filter.column]);
  switch (filter.op) {
    case 'eq':
      return value === String(filter.value);
    case 'neq':
      return value !== String(filter.value);
    case 'in':
      return (filter.value as unknown[]).map(String).includes(value);
    case 'is':
      return (row[filter.column] ?? null) === filter.value;
  }
}

/**
 * A stand-in for the backend client's tables. Rows are served in the order they were seeded
 * (seed them newest first); filters and ranges are applied, orders only recorded. Writes change
 * the tables: an insert goes first, with the next id and the acting user as its owner.
 */
export function createFakeBackend() {
  let tables: Record<string, Record<string, unknown>[]> = {};
  let queries: RecordedQuery[] = [];
  let timeline: string[] = [];
  let actingUser: string | null = null;
  let sessionUser: string | null = null;
  let responders: Responder[] = [];
  let holdWhen: ((query: RecordedQuery) => boolean) | null = null;
  let held: HeldQuery[] = [];

  function answer(query: RecordedQuery): QueryResult {
    for (const responder of responders) {
      const result = responder(query);
      if (result) {
        return result;
      }
    }
    const table = tables[query.table] ?? [];
    const selected = (row: Record<string, unknown>) =>
      query.filters.every((filter) => matches(row, filter));
    let rows: Record<string, unknown>[];
    switch (query.action) {
      case 'select':
        rows = table.filter(selected);
        if (query.table === 'Notes' && EMBEDDED_CREATOR.test(query.columns ?? '')) {
          rows = rows.map((row) => ({ ...row, creator_profile: creatorProfileOf(row) }));
        }
        break;
      case 'insert':
        rows = [insertedRow(query, table, query.values ?? {})];
        tables[query.table] = [...rows, ...table];
        break;
      case 'update': {
        // The filters pick the rows as they were before the change, which may change the
        // filtered columns.
        const changed = table.map((row) => (selected(row) ? { ...row, ...query.values } : row));
        rows = changed.filter((_, index) => selected(table[index]));
        tables[query.table] = changed;
        break;
      }
      case 'delete':
        rows = [];
        tables[query.table] = table.filter((row) => !selected(row));
        break;
    }
    if (query.action !== 'select' && query.columns === undefined) {
      return { data: null, error: null };
    }
    if (query.range) {
      rows = rows.slice(query.range[0], query.range[1] + 1);
    }
    return { data: query.maybeSingle ? (rows[0] ?? null) : rows, error: null };
  }

  function creatorProfileOf(row: Record<string, unknown>): CreatorProfile | null {
    const profile = (tables.profiles ?? []).find(({ id }) => id === row.created_by);
    if (!profile) {
      return null;
    }
    const { full_name, username, email } = profile as SeededProfile;
    return { full_name, username, email };
  }

  /** The user a query acts for: the one its own token names, else the acting user. */
  const userOf = (query: RecordedQuery) =>
    /^Bearer token-(.+)$/.exec(query.headers.Authorization ?? '')?.[1] ?? actingUser;

  function insertedRow(
    query: RecordedQuery,
    table: Record<string, unknown>[],
    values: Record<string, unknown>,
  ) {
    const lastId = Math.max(0, ...table.map((row) => Number(row.id)));
    return {
      id: lastId + 1,
      created_by: userOf(query),
      created_at: new Date().toISOString(),
      updated_at: null,
      ...values,
    };
  }

  function run(query: RecordedQuery): Promise<QueryResult> {
    timeline.push(`${query.action} ${query.table}`);
    const result = answer(query);
    if (holdWhen?.(query)) {
      return new Promise((resolve) => {
        held.push({ query, release: (override) => resolve(override ?? result) });
      });
    }
    return Promise.resolve(result);
  }

  function from(table: string) {
    const query: RecordedQuery = {
      table,
      action: 'select',
      filters: [],
      orders: [],
      maybeSingle: false,
      headers: {},
    };
    queries.push(query);
    const write = (action: QueryAction, values?: Record<string, unknown>) => {
      query.action = action;
      query.values = values;
      return builder;
    };
    const builder = {
      select(columns: string) {
        query.columns = columns;
        return builder;
      },
      insert: (values: Record<string, unknown>) => write('insert', values),
      update: (values: Record<string, unknown>) => write('update', values),
      delete: () => write('delete'),
      eq(column: string, value: unknown) {
        query.filters.push({ op: 'eq', column, value });
        return builder;
      },
      neq(column: string, value: unknown) {
        query.filters.push({ op: 'neq', column, value });
        return builder;
      },
      in(column: string, value: unknown[]) {
        query.filters.push({ op: 'in', column, value });
        return builder;
      },
      is(column: string, value: null) {
        query.filters.push({ op: 'is', column, value });
        return builder;
      },
      order(column: string, options?: unknown) {
        query.orders.push({ column, options });
        return builder;
      },
      range(first: number, last: number) {
        query.range = [first, last];
        return builder;
      },
      maybeSingle() {
        query.maybeSingle = true;
        return builder;
      },
      setHeader(name: string, value: string) {
        query.headers[name] = value;
        return builder;
      },
      then<T1 = QueryResult, T2 = never>(
        onFulfilled?: ((value: QueryResult) => T1 | PromiseLike<T1>) | null,
        onRejected?: ((reason: unknown) => T2 | PromiseLike<T2>) | null,
      ) {
        return run(query).then(onFulfilled, onRejected);
      },
    };
    return builder;
  }

  // The client's session: its token names its user, so writes that carry it act for them.
  const auth = {
    getSession: async () => ({
      data: {
        session: sessionUser
          ? { access_token: `token-${sessionUser}`, user: { id: sessionUser } }
          : null,
      },
      error: null,
    }),
  };

  return {
    client: { from, auth } as unknown as BackendClient,
    reset() {
      tables = {};
      queries = [];
      timeline = [];
      actingUser = null;
      sessionUser = null;
      responders = [];
      holdWhen = null;
      held = [];
    },
    seed(notes: NoteRow[], profiles: SeededProfile[] = []) {
      tables = { Notes: [...notes], profiles: [...profiles] };
    },
    /** The user whose access token carries the requests: the owner of inserted rows. */
    actAs(userId: string) {
      actingUser = userId;
    },
    /** The user the client's session belongs to, none when it has no session. */
    signInAs(userId: string | null) {
      sessionUser = userId;
    },
    /** The note rows as they stand now. */
    get noteRows() {
      return (tables.Notes ?? []) as NoteRow[];
    },
    /** Adds an event of another service to the order in which the requests were sent. */
    record(event: string) {
      timeline.push(event);
    },
    /** Every request in the order it was sent: "select Notes", "update Notes", ... */
    get timeline() {
      return timeline;
    },
    /** Replaces a seeded note row in its place. */
    replaceNote(row: NoteRow) {
      tables.Notes = tables.Notes.map((current) => (current.id === row.id ? row : current));
    },
    /** Answers the queries that the responder returns a result for; the rest go to the tables. */
    respond(responder: Responder) {
      responders.push(responder);
    },
    /** Holds back the results of matching queries until they are released. */
    hold(when: (query: RecordedQuery) => boolean) {
      holdWhen = when;
    },
    get held() {
      return held;
    },
    get queries() {
      return queries;
    },
    queriesOf(table: string) {
      return queries.filter((query) => query.table === table);
    },
  };
}

/** The instance that tests install in place of the app's client. */
export const fakeBackend = createFakeBackend();
