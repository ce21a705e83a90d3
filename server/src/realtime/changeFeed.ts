import type { Database } from '../db';
import { bindingMatches, type ChangeBinding, type ChangeType } from './bindings';
import type { ChangeMessage, Subscriber, SubscriberAuth } from './changeTypes';
import { visibilityQuery, type TableShape } from './visibility';

/** What the feed needs of the database layer. */
export type FeedDatabase = Pick<Database, 'query' | 'asCaller' | 'listen'>;

type TakenChange = {
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Record<string, unknown>;
  commit_timestamp: string;
};

type ShapeColumn = { name: string; type: string; is_key: boolean };

const CHANNEL = 'realtime_changes';

const TAKE_CHANGE = `
  delete from realtime.pending_changes where id = $1
  returning schema_name, table_name, type, record,
    to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

const TABLE_SHAPE = `
  select a.attname as name, t.typname as type,
    coalesce(a.attnum = any(i.indkey::int2[]), false) as is_key
  from pg_catalog.pg_attribute as a
  join pg_catalog.pg_type as t on t.oid = a.atttypid
  left join pg_catalog.pg_index as i on i.indrelid = a.attrelid and i.indisprimary
  where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass
    and a.attnum > 0 and not a.attisdropped
  order by a.attnum`;

/**
 * Fans the database's captured row changes out to subscribers. Each change is
 * taken from realtime.pending_changes when its notification arrives, and each
 * subscriber whose bindings match gets it only if a query made with that
 * subscriber's own role and claims can see the row. Changes go out one at a
 * time, in the order they were notified; no transaction stays open between them.
 */
export class ChangeFeed {
  private readonly subscribers = new Set<Subscriber>();
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: FeedDatabase,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Drops changes left from an earlier run (nobody is subscribed to them) and starts listening. */
  async start(): Promise<void> {
    await this.db.query('delete from realtime.pending_changes');
    this.unlisten = await this.db.listen(CHANNEL, (id) => {
      this.queue = this.queue.then(() => this.dispatch(id)).catch(this.onError);
    });
  }

  subscribe = (subscriber: Subscriber): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  /** Stops listening and waits for the change in hand to go out. */
  async stop(): Promise<void> {
    await this.unlisten?.();
    this.unlisten = null;
    await this.queue;
  }

  private async dispatch(id: string): Promise<void> {
    const taken = (await this.db.query<TakenChange>(TAKE_CHANGE, [id])).rows[0];
    if (!taken) return;
    const change = { schema: taken.schema_name, table: taken.table_name, type: taken.type };
    const interested = [...this.subscribers]
      .map((subscriber) => ({
        subscriber,
        bindings: subscriber.bindings().filter((binding) => bindingMatches(binding, change)),
      }))
      .filter(({ bindings }) => bindings.length > 0);
    if (interested.length === 0) return;

    const shape = await this.tableShape(change.schema, change.table);
    const message: ChangeMessage = {
      ...change,
      commit_timestamp: taken.commit_timestamp,
      record: taken.record,
      columns: shape.columns,
      errors: null,
    };
    for (const { subscriber, bindings } of interested) {
      const auth = subscriber.auth();
      if (!auth) continue;
      const ids = await this.visibleBindings(auth, message, shape, bindings);
      if (ids.length > 0) subscriber.deliver(ids, message);
    }
  }

  private async tableShape(schema: string, table: string): Promise<TableShape> {
    const { rows } = await this.db.query<ShapeColumn>(TABLE_SHAPE, [schema, table]);
    return {
      columns: rows.map(({ name, type }) => ({ name, type })),
      primaryKey: rows.filter((row) => row.is_key).map((row) => row.name),
    };
  }

  /** The ids of the bindings under which this subscriber may see the row. */
  private async visibleBindings(
    auth: SubscriberAuth,
    message: ChangeMessage,
    shape: TableShape,
    bindings: ChangeBinding[],
  ): Promise<number[]> {
    const record = JSON.stringify(message.record);
    const byFilter = new Map<string, Promise<boolean>>();
    const ids: number[] = [];
    for (const binding of bindings) {
      const filterKey = binding.filter ?? '';
      let visible = byFilter.get(filterKey);
      if (!visible) {
        const query = visibilityQuery(message, shape, binding.rowFilter);
        visible = query
          ? this.db
              .asCaller(auth, (tx) => tx.query(query.sql, [record, ...query.filterParams]))
              .then(
                ({ rows }) => rows.length > 0,
                () => false,
              )
          : Promise.resolve(false);
        byFilter.set(filterKey, visible);
      }
      if (await visible) ids.push(binding.id);
    }
    return ids;
  }
}
