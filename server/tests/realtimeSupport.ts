import type {
  RealtimeChannel,
  RealtimePostgresInsertPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

/** Long enough for any delivery on this machine; reached only when something is lost. */
const WAIT_MS = 5000;

export type Insert = RealtimePostgresInsertPayload<Record<string, unknown>>;

/** Rejects with `what` when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Collects what a callback receives and lets a test wait for the first item that matches. */
class Inbox<T> {
  readonly items: T[] = [];
  private readonly waiting: { match: (item: T) => boolean; take: (item: T) => void }[] = [];

  push = (item: T): void => {
    this.items.push(item);
    for (const waiter of this.waiting.filter(({ match }) => match(item))) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.take(item);
    }
  };

  next(match: (item: T) => boolean, what: string): Promise<T> {
    const found = this.items.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return within(new Promise<T>((take) => this.waiting.push({ match, take })), what);
  }
}

/** Resolves once the channel has joined; rejects with the state that the client reports instead. */
function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else reject(new Error(`${channel.topic}: ${status} ${error?.message ?? ''}`.trim()));
    });
  });
}

/**
 * Joins a channel that listens to inserts into the given public tables and collects every
 * insert event that reaches it.
 */
export async function listenToInserts(
  client: SupabaseClient,
  name: string,
  tables: string[],
): Promise<{ channel: RealtimeChannel; inserts: Inbox<Insert> }> {
  const inserts = new Inbox<Insert>();
  let channel = client.channel(name);
  for (const table of tables) {
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table },
      (event) => inserts.push(event as Insert),
    );
  }
  return { channel: await subscribed(channel), inserts };
}

/** Insert events of one table whose new row has the given value in `column`. */
export const insertOf =
  (table: string, column: string, value: unknown) =>
  (event: Insert): boolean =>
    event.table === table && event.new[column] === value;

type Frame = { topic: string; event: string; payload: Record<string, unknown> };

/** Every frame that reaches the client's socket from now on, whichever channel it is for. */
export function recordFrames(client: SupabaseClient): Frame[] {
  const frames: Frame[] = [];
  client.realtime.stateChangeCallbacks.message.push([
    'test-recorder',
    (frame: Frame) => frames.push(frame),
  ]);
  return frames;
}

let syncCount = 0;

/**
 * Resolves once the server has taken the token of the client's current session: the client
 * pushes it to its joined channels, and a join sent after that push has been answered. The
 * server reads one socket's frames in order, so the update is in effect before the next
 * change goes out. (A token given to `setAuth` directly would not last: supabase-js asks its
 * session for the token again after every join.)
 */
export async function tokenInEffect(client: SupabaseClient): Promise<void> {
  await client.realtime.setAuth();
  const probe = await subscribed(client.channel(`token-sync-${++syncCount}`));
  await client.removeChannel(probe);
}
