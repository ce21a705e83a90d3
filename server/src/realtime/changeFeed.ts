import type { Database } from '../db';
import { quoteIdent } from '../db/sql';
import { bindingMatches, type ChangeType } from './bindings';
import type { ChangeMessage, Column, Subscriber, SubscriberAuth } from './changeTypes';
import { rowFilterMatches } from './rowFilter';

/** What the feed needs of the database layer. */
export type FeedDatabase = Pick<Database, 'query' | 'listen'>;

/** Subscribers that share one identity, with the ids of their bindings that the change passes. */
type Audience = { auth: SubscriberAuth; deliveries: { subscriber: Subscriber; ids: number[] }[] };

type TakenChange = {
  id: number;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Record<string, unknown>;
  commit_timestamp: string;
};

const CHANNEL = 'realtime_changes';

/** Changes taken from the database at once; the rest wait for the next round. */
const BATCH_SIZE = 100;
/** Changes of one batch whose visibility is asked at the same time. */
const PARALLEL_CHECKS = 8;

const TAKE_CHANGES = `
  delete from realtime.pending_changes
  where id in (select id from realtime.pending_changes order by id limit $1)
  returning id, schema_name, table_name, type, record,
    to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

const TABLE_COLUMNS = `
  select a.attname as name, t.typname as type
  from pg_catalog.pg_attribute as a
  join pg_catalog.pg_type as t on t.oid = a.atttypid
  where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass
    and a.attnum > 0 and not a.attisdropped
  order by a.attnum`;

/**
 * Fans the database's captured row changes out to subscribers. A notification wakes the
 * feed, which then takes every pending change from realtime.pending_changes, in batches,
 * until none is left; notifications that arrive meanwhile only ask for one more round.
 * Bindings and their row filters are matched in memory; whether the row may be seen is
 * asked of the database once for each distinct identity (role and claims) among the
 * subscribers left, as that identity, so that row level security decides, in one statement
 * for all of them. The cost of a change thus grows with the identities that listen, not
 * with the bindings they hold. Each subscriber gets the changes in the order they were
 * captured; no transaction stays open between them.
 */
export class ChangeFeed {
  private readonly subscribers = new Set<Subscriber>();
  private queue: Promise<void> = Promise.resolve();
  private roundAsked = false;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: FeedDatabase,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Drops changes left from an earlier run (nobody is subscribed to them) and starts listening. */
  async start(): Promise<void> {
    await this.db.query('delete from realtime.pending_changes');
    this.unlisten = await this.db.listen(CHANNEL, this.askForRound);
  }

  subscribe = (subscriber: Subscriber): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  /** Stops listening and waits for the changes in hand to go out. */
  async stop(): Promise<void> {
    await this.unlisten?.();
    this.unlisten = null;
    await this.queue;
  }

  private askForRound = (): void => {
    if (this.roundAsked) return;
    this.roundAsked = true;
    this.queue = this.queue
      .then(() => {
        this.roundAsked = false;
        return this.drain();
      })
      .catch(this.onError);
  };

  private async drain(): Promise<void> {
    for (;;) {
      const { rows } = await this.db.query<TakenChange>(TAKE_CHANGES, [BATCH_SIZE]);
      if (rows.length === 0) return;
      rows.sort((a, b) => a.id - b.id);
      const columns = new Map<string, Promise<Column[]>>();
      const columnsOf = (taken: TakenChange): Promise<Column[]> => {
        const key = JSON.stringify([taken.schema_name, taken.table_name]);
        let found = columns.get(key);
        if (!found) {
          found = this.db
            .query<Column>(TABLE_COLUMNS, [taken.schema_name, taken.table_name])
            .then((result) => result.rows);
          columns.set(key, found);
        }
        return found;
      };
      for (let start = 0; start < rows.length; start += PARALLEL_CHECKS) {
        const slice = rows.slice(start, start + PARALLEL_CHECKS);
        const sends = await Promise.all(slice.map((taken) => this.prepare(taken, columnsOf)));
        for (const send of sends) send?.();
      }
      if (rows.length < BATCH_SIZE) return;
    }
  }

  /** Works out who gets the change; resolves to the sending of it, or null for nobody. */
  private async prepare(
    taken: TakenChange,
    columnsOf: (taken: TakenChange) => Promise<Column[]>,
  ): Promise<(() => void) | null> {
    const change = { schema: taken.schema_name, table: taken.table_name, type: taken.type };
    const candidates = [...this.subscribers].filter((subscriber) =>
      subscriber.bindings().some((binding) => bindingMatches(binding, change)),
    );
    if (candidates.length === 0) return null;

    const columns = await columnsOf(taken);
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
    if (audiences.size === 0) return null;

    const relation = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
    const seen = await this.visibleTo([...audiences.values()], relation, message.record);
    return () => {
      for (const audience of seen) {
        for (const { subscriber, ids } of audience.deliveries) subscriber.deliver(ids, message);
      }
    };
  }

  /**
   * The audiences that may see the row, all asked in one statement that takes on each
   * identity in turn (realtime.visible_to; a table without a primary key shows its rows to
   * nobody). The role and claims are set locally, so they end with the statement's own
   * transaction.
   */
  private async visibleTo(
    audiences: Audience[],
    relation: string,
    record: Record<string, unknown>,
  ): Promise<Audience[]> {
    const identities = audiences.map(({ auth }) => ({ role: auth.role, claims: auth.claims }));
    const { rows } = await this.db.query<{ answers: boolean[] }>(
      'select realtime.visible_to($1::regclass, $2::jsonb, $3::jsonb) as answers',
      [relation, JSON.stringify(record), JSON.stringify(identities)],
    );
    const answers = rows[0]?.answers ?? [];
    return audiences.filter((_, index) => answers[index] === true);
  }
}
