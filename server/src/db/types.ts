/** The database roles a request or a realtime subscriber can act as. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;

export type RequestRole = (typeof REQUEST_ROLES)[number];

/** The role that migrations and the seed run as: like a hosted project's `postgres`, no superuser. */
export const PROJECT_OWNER_ROLE = 'project_owner';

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

/**
 * A session of the project owner, for migrations and the seed: no statement of a script that a
 * transaction's `exec` runs can become a superuser, whatever role it sets. Each transaction
 * commits on its own, as the Supabase CLI applies each migration in one. `query` is for the
 * server's own bookkeeping, which needs no more than the owner may do.
 */
export interface OwnerSession extends Queryable {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export type CallerOptions = {
  /** A read: the transaction is read-only, as the platform's API runs `GET` and `HEAD`. */
  readOnly?: boolean;
};

/** Plain queries and `transaction` run as the connecting superuser; `asCaller` as the request's role. */
export interface Database extends Queryable {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** One transaction with the caller's role and claims set locally, so row level security applies. */
  asCaller<T>(
    auth: RequestAuth,
    fn: (tx: Queryable) => Promise<T>,
    options?: CallerOptions,
  ): Promise<T>;
  /** Runs `fn` in a session of `PROJECT_OWNER_ROLE`, ended when it resolves or fails. */
  asProjectOwner<T>(fn: (session: OwnerSession) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for each notification on `channel`; resolves to a function that stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
