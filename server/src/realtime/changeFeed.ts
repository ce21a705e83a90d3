import type { Database } from '../db';
import { bindingMatches, type ChangeType } from './bindings';
import type { ChangeMessage, Column, Subscriber, SubscriberAuth } from './changeTypes';
import { rowFilterMatches } from './rowFilter';
import { quoteIdent } from '../db/sql';

/** What the feed needs of the database layer. */
export type FeedDatabase = Pick<Database, 'query' | 'transaction' | 'listen'>;

/** Subscribers that share one identity, with the ids of their bindings that the change passes. */
type Audience = { auth: SubscriberAuth; deliveries: { subscriber: Subscriber; ids: number[] }[] };

type TakenChange = {
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Record<string, unknown>;
  commit_timestamp: string;
};

const CHANNEL = 'realtime_changes';

const TAKE_CHANGE = `
  delete from realtime.pending_changes where id = $1
  returning schema_name, table_name, type, record,
    to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

const TABLE_COLUMNS = `
  select a.attname as name, t.typname as type
  from pg_catalog.pg_attribute as a
  join pg_catalog.pg_type as t on t.oid = a.atttypid
  where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass
    and a.attnum > 0 and not a.attisdropped
  order by a.attnum`;

/**
 * Fans the database's captured row changes out to subscribers. Each change is taken from
 * realtime.pending_changes when its notification arrives. Bindings and their row filters are
 * matched in memory; whether the row may be seen is asked of the database once for each
 * distinct identity (role and claims) among the subscribers left, as that identity, so that
 * row level security decides, in one statement for all of them. The cost of a change thus grows with the identities that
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

    const columns = (await this.db.query<Column>(TABLE_COLUMNS, [change.schema, change.table]))
      .rows;
    const message: ChangeMessage = {
      ...change,
      commit_timestamp: taken.commit_timestamp,
      record: taken.record,
      columns,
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
              rowFilterMatches(binding.rowFilter, message.record, columns)),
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

    const relation = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
    const seen = await this.visibleTo([...audiences.values()], relation, message.record);
    for (const audience of seen) {
      for (const { subscriber, ids } of audience.deliveries) subscriber.deliver(ids, message);
    }
  }

  /**
   * The audiences that may see the row, all asked in one statement that takes on each
   * identity in turn (realtime.visible_to; a table without a primary key shows its rows to
   * nobody). Its transaction ends right after, and with it the role and claims that the last
   * check left set.
   */
  private async visibleTo(
    audiences: Audience[],
    relation: string,
    record: Record<string, unknown>,
  ): Promise<Audience[]> {
    const identities = audiences.map(({ auth }) => ({ role: auth.role, claims: auth.claims }));
    const { rows } = await this.db.transaction((tx) =>
      tx.query<{ answers: boolean[] }>(
        'select realtime.visible_to($1::regclass, $2::jsonb, $3::jsonb) as answers',
        [relation, JSON.stringify(record), JSON.stringify(identities)],
      ),
    );
    const answers = rows[0]?.answers ?? [];
    return audiences.filter((_, index) => answers[index] === true);
  }
}
