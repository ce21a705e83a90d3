/** The database roles a request or a realtime subscriber can act as. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;

export type RequestRole = (typeof REQUEST_ROLES)[number];

/** Who a request acts for: the database role it runs as and the JWT claims it carries. */
export type RequestAuth = { role: RequestRole; claims: Record<string, unknown> };

export type QueryResult<T> = { rows: T[]; fields: { name: string; dataTypeID: number }[] };

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** An open owner transaction, which can also run a script of several statements. */
export interface Transaction extends Queryable {
  exec(script: string): Promise<void>;
}

/** Plain queries run as the owner (a superuser); `asCaller` runs as the request's role. */
export interface Database extends Queryable {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** One transaction with the caller's role and claims set locally, so row level security applies. */
  asCaller<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for each notification on `channel`; resolves to a function that stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
