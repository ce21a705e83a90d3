import type { BackendClient } from '../../backend/supabase';
import type { CreatorProfileRow } from '../labels';
import type { NoteRow } from '../types';

export type RecordedFilter = { op: 'eq' | 'neq' | 'in'; column: string; value: unknown };

/** One query as the code under test built it. */
export type RecordedQuery = {
  table: string;
  columns?: string;
  filters: RecordedFilter[];
  orders: { column: string; options?: unknown }[];
  range?: [number, number];
  maybeSingle: boolean;
};

export type QueryResult = { data: unknown; error: { message: string } | null };

export type HeldQuery = {
  query: RecordedQuery;
  /** Delivers the result computed when the query was sent, or the one given. */
  release: (result?: QueryResult) => void;
};

type Responder = (query: RecordedQuery) => QueryResult | undefined;

function matches(row: Record<string, unknown>, filter: RecordedFilter): boolean {
  const value = String(row[filter.column]);
  switch (filter.op) {
    case 'eq':
      return value === String(filter.value);
    case 'neq':
      return value !== String(filter.value);
    case 'in':
      return (filter.value as unknown[]).map(String).includes(value);
  }
}

/**
 * A stand-in for the backend client's table reads. Rows are served in the order they were
 * seeded (seed them newest first); filters and ranges are applied, orders only recorded.
 */
export function createFakeBackend() {
  let tables: Record<string, Record<string, unknown>[]> = {};
  let queries: RecordedQuery[] = [];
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
    let rows = (tables[query.table] ?? []).filter((row) =>
      query.filters.every((filter) => matches(row, filter)),
    );
    if (query.range) {
      rows = rows.slice(query.range[0], query.range[1] + 1);
    }
    return { data: query.maybeSingle ? (rows[0] ?? null) : rows, error: null };
  }

  function run(query: RecordedQuery): Promise<QueryResult> {
    const result = answer(query);
    if (holdWhen?.(query)) {
      return new Promise((resolve) => {
        held.push({ query, release: (override) => resolve(override ?? result) });
      });
    }
    return Promise.resolve(result);
  }

  function from(table: string) {
    const query: RecordedQuery = { table, filters: [], orders: [], maybeSingle: false };
    queries.push(query);
    const builder = {
      select(columns: string) {
        query.columns = columns;
        return builder;
      },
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
      then<T1 = QueryResult, T2 = never>(
        onFulfilled?: ((value: QueryResult) => T1 | PromiseLike<T1>) | null,
        onRejected?: ((reason: unknown) => T2 | PromiseLike<T2>) | null,
      ) {
        return run(query).then(onFulfilled, onRejected);
      },
    };
    return builder;
  }

  return {
    client: { from } as unknown as BackendClient,
    reset() {
      tables = {};
      queries = [];
      responders = [];
      holdWhen = null;
      held = [];
    },
    seed(notes: NoteRow[], profiles: CreatorProfileRow[] = []) {
      tables = { Notes: [...notes], profiles: [...profiles] };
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
