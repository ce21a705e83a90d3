import type { Database } from '../db';
import { becomeCaller } from '../db/caller';
import { bindingMatches, type ChangeType } from './bindings';
import type { ChangeMessage, Subscriber, SubscriberAuth } from './changeTypes';
import { rowFilterMatches } from './rowFilter';
import { visibilityQuery, type TableShape } from './visibility';

/** What the feed needs of the database layer. */
export type FeedDatabase = Pick<Database, 'query' | 'transaction' | 'asCaller' | 'listen'>;

/** Subscribers that share one identity, with the ids of their bindings that the change passes. */
type Audience = { auth: SubscriberAuth; deliveries: { subscriber: Subscriber; ids: number[] }[] };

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
 * Fans the database's captured row changes out to subscribers. Each change is taken from
 * realtime.pending_changes when its notification arrives. Bindings and their row filters are
 * matched in memory; whether the row may be seen is asked of the database once for each
 * distinct identity (role and claims) among the subscribers left, as that identity, so that
 * row level security decides. The cost of a change thus grows with the identities that
 * listen, not with the bindings they hold. Changes go out one at a time, in the order they
 * were notified; no transaction stays open between them.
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
    const candidates = [...this.subscribers].filter((subscriber) =>
      subscriber.bindings().some((binding) => bindingMatches(binding, change)),
    );
    if (candidates.length === 0) return;

    const shape = await this.tableShape(change.schema, change.table);
    const message: ChangeMessage = {
      ...change,
      commit_timestamp: taken.commit_timestamp,
      record: taken.record,
      columns: shape.columns,
      errors: null,
    };
    const audiences = new Map<string, Audience>();
    for (const subscriber of candidates) {
      const ids = subscriber
        .bindings()
        .filter(
          (binding) =>
            bindingMatches(binding, change) &&
            (binding.rowFilter === null ||
              rowFilterMatches(binding.rowFilter, message.record, shape.columns)),
        )
        .map((binding) => binding.id);
      if (ids.length === 0) continue;
      const auth = subscriber.auth();
      if (!auth) continue;
      const key = JSON.stringify([auth.role, auth.claims]);
      const audience = audiences.get(key) ?? { auth, deliveries: [] };
      audience.deliveries.push({ subscriber, ids });
      audiences.set(key, audience);
    }
    if (audiences.size === 0) return;

    const query = visibilityQuery(change, shape);
    if (!query) return;
    const seen = await this.visibleTo([...audiences.values()], query, message.record);
    for (const audience of seen) {
      for (const { subscriber, ids } of audience.deliveries) subscriber.deliver(ids, message);
    }
  }

  private async tableShape(schema: string, table: string): Promise<TableShape> {
    const { rows } = await this.db.query<ShapeColumn>(TABLE_SHAPE, [schema, table]);
    return {
      columns: rows.map(({ name, type }) => ({ name, type })),
      primaryKey: rows.filter((row) => row.is_key).map((row) => row.name),
    };
  }

  /**
   * The audiences that may see the row. All are asked in one transaction, switching role and
   * claims before each question. Should that transaction fail, each audience is asked again
   * in a transaction of its own, so that one failing check hides the row from that audience
   * only.
   */
  private async visibleTo(
    audiences: Audience[],
    query: string,
    record: Record<string, unknown>,
  ): Promise<Audience[]> {
    const params = [JSON.stringify(record)];
    try {
      return await this.db.transaction(async (tx) => {
        const visible: Audience[] = [];
        for (const audience of audiences) {
          await becomeCaller(tx, audience.auth);
          if ((await tx.query(query, params)).rows.length > 0) visible.push(audience);
        }
        return visible;
      });
    } catch {
      const checks = await Promise.all(
        audiences.map((audience) =>
          this.db
            .asCaller(audience.auth, (tx) => tx.query(query, params))
            .then(
              ({ rows }) => rows.length > 0,
              () => false,
            ),
        ),
      );
      return audiences.filter((_, index) => checks[index]);
    }
  }
}
