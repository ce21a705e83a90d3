/**
 * Records the channels that code opens, plays inserted rows back to their listeners, and answers
 * profile lookups from a map. A channel receives rows from `subscribe` until `removeChannel`. Both
 * only flip flags on its record, which stays in the list until `reset`, so tests can still inspect
 * closed channels.
 */
type Row = Record<string, unknown>;
type Listener = (payload: { new: Row }) => void;
type Failure = { message: string };

/** A subscribed channel as the code under test set it up. */
export type FakeChannel = {
  name: string;
  /**
   * `type` and `filter` are kept for inspection; delivery does not consult them.
   */
  bindings: { type: string; filter: unknown; listener: Listener }[];
  isSubscribed: boolean;
  isRemoved: boolean;
};

/**
 * A stand-in for the backend client's realtime channels and its `profiles` reads. `insert`
 * delivers a row to every subscribed channel that has not been removed.
 */
export function createFakeRealtime() {
  const channels: FakeChannel[] = [];
  const profiles = new Map<string, Row>();
  let profileError: Failure | null = null;

  const realtime = {
    channel(name: string) {
      const channel: FakeChannel = { name, bindings: [], isSubscribed: false, isRemoved: false };
      channels.push(channel);
      // `removeChannel` gets this builder back and reaches the record through its `channel` field.
      const builder = {
        on(type: string, filter: unknown, listener: Listener) {
          channel.bindings.push({ type, filter, listener });
          return builder;
        },
        subscribe() {
          channel.isSubscribed = true;
          return builder;
        },
        channel,
      };
      return builder;
    },
    async removeChannel(builder: { channel: FakeChannel }) {
      builder.channel.isRemoved = true;
      return 'ok';
    },
  };

  const client = {
    loadRealtime: async () => realtime,
    from(table: string) {
      if (table !== 'profiles') {
        throw new Error(`Unexpected table ${table}`);
      }
      // Belongs to one `from` call, so overlapping lookups keep separate ids; the column name is
      // ignored.
      let id: unknown;
      const query = {
        select: () => query,
        eq(_column: string, value: unknown) {
          id = value;
          return query;
        },
        async maybeSingle() {
          if (profileError) {
            return { data: null, error: profileError };
          }
          // An unknown id gives null data with no error, which keeps it distinct from a failed
          // read.
          return { data: profiles.get(String(id)) ?? null, error: null };
        },
      };
      return query;
    },
  };

  return {
    client,
    channels,
    profiles,
    listening: () => channels.filter((channel) => channel.isSubscribed && !channel.isRemoved),
    insert(row: Row) {
      for (const channel of channels) {
        if (channel.isSubscribed && !channel.isRemoved) {
          // Listeners run synchronously, so their immediate effects are visible when `insert`
          // returns.
          channel.bindings.forEach(({ listener }) => listener({ new: row }));
        }
      }
    },
    failProfileReads(error: Failure | null) {
      profileError = error;
    },
    reset() {
      channels.length = 0;
      profiles.clear();
      profileError = null;
    },
  };
}
