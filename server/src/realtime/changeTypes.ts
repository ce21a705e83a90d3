import type { RequestAuth } from '../db';
import type { ChangeBinding, ChangeType } from './bindings';

/** A column of a changed row, with its type's name, as a change message lists them. */
export type Column = { name: string; type: string };

/** Who a subscriber is, as the database's row level security sees them. */
export type SubscriberAuth = RequestAuth;

/** One row change as it goes out in a `postgres_changes` message. */
export type ChangeMessage = {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeType;
  record: Record<string, unknown>;
  columns: Column[];
  errors: null;
};

/** A joined channel as the change feed sees it. */
export type Subscriber = {
  bindings: () => readonly ChangeBinding[];
  /** The caller's current identity, or null when it may no longer receive changes. */
  auth: () => SubscriberAuth | null;
  deliver: (ids: number[], change: ChangeMessage) => void;
};

export type Subscribe = (subscriber: Subscriber) => () => void;
