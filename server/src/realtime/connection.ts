/*
 * Turns the text frames of one client socket into channel state and sends replies and row changes
 * back. `receive` decodes a frame and dispatches it by topic and event; a successful join stores a
 * channel and subscribes it to the change feed. The feed then calls back for the channel's
 * bindings, its current identity and delivery. The map of channels by topic is the shared state: a
 * channel that is no longer in it gets no more changes.
 */
import { assignBinding, parseBindings, type ChangeBinding } from './bindings';
import type { ChangeMessage, Subscribe, SubscriberAuth } from './changeTypes';
import { decodeFrame, encodeFrame, replyTo, type Frame, type ProtocolVersion } from './frames';
import type { RealtimeLimits } from './limits';

/** A verified token: who it speaks for and until when (ms since epoch), or why it was refused. */
export type TokenCheck = { auth: SubscriberAuth; expiresAt: number | null } | { error: string };

export type ConnectionOptions = {
  version: ProtocolVersion;
  /** The key the socket connected with; a join without `access_token` acts with it. */
  apiKey: string;
  /**
   * Answers at once and reports a bad token as a value, so callers test for `error` instead of
   * catching.
   */
  checkToken: (token: string) => TokenCheck;
  subscribe: Subscribe;
  nextBindingId: () => number;
  send: (text: string) => void;
  limits: Pick<RealtimeLimits, 'bindingsPerJoin' | 'channelsPerSocket' | 'topicLength'>;
  /** Deepest nesting of a frame that is read; deeper ones are dropped. */
  maxJsonDepth?: number;
  now?: () => number;
};

/**
 * One join of one topic. The object itself stands for that join: a rejoin makes a new one, while a
 * token update only swaps `identity`.
 */
type Channel = {
  joinRef: string | null;
  topic: string;
  bindings: ChangeBinding[];
  identity: { auth: SubscriberAuth; expiresAt: number | null };
  unsubscribe: () => void;
};

const TOPIC_PREFIX = 'realtime:';
const SOCKET_TOPIC = 'phoenix';

/**
 * One client socket speaking the Phoenix channel protocol: heartbeats, joins
 * with `postgres_changes` bindings, token updates and leaves. Each joined
 * channel is a subscriber of the change feed with its own identity.
 */
export class RealtimeConnection {
  /**
   * Keyed by topic, so a topic has at most one channel at a time.
   */
  private readonly channels = new Map<string, Channel>();
  private readonly now: () => number;

  constructor(private readonly options: ConnectionOptions) {
    this.now = options.now ?? Date.now;
  }

  receive(text: string): void {
    const frame = decodeFrame(text, this.options.version, this.options.maxJsonDepth);
    // A frame that cannot be decoded is dropped without a reply.
    if (!frame) return;
    const { topicLength } = this.options.limits;
    // Checked before any dispatch, so an overlong topic never becomes a key of the map.
    if (frame.topic.length > topicLength) {
      // Answered on the socket's own topic: echoing the topic would send it all back.
      this.push({
        ...replyTo(frame, 'error', {
          reason: `Topic is too long: at most ${topicLength} characters`,
        }),
        topic: SOCKET_TOPIC,
      });
      return;
    }
    if (frame.topic === SOCKET_TOPIC) {
      if (frame.event === 'heartbeat') this.push(replyTo(frame, 'ok'));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        this.join(frame);
        return;
      case 'phx_leave':
        // Leaving a topic that was not joined does nothing and is still answered with ok.
        this.leave(frame.topic);
        this.push(replyTo(frame, 'ok'));
        return;
      case 'access_token':
        this.updateToken(frame);
        return;
      default:
        // Other events on a joined topic are ignored silently; only an unknown topic gets an
        // error.
        if (!this.channels.has(frame.topic)) {
          this.push(replyTo(frame, 'error', { reason: 'unmatched topic' }));
        }
    }
  }

  /** Ends every subscription of this socket. */
  close(): void {
    for (const topic of [...this.channels.keys()]) this.leave(topic);
  }

  private push(frame: Frame): void {
    this.options.send(encodeFrame(frame, this.options.version));
  }

  /**
   * Runs every check before touching an existing channel, so a refused rejoin leaves the earlier
   * join working.
   */
  private join(frame: Frame): void {
    const refuse = (reason: string) => this.push(replyTo(frame, 'error', { reason }));
    if (!frame.topic.startsWith(TOPIC_PREFIX)) return refuse('unmatched topic');
    const { config, access_token: accessToken } = frame.payload as {
      config?: { private?: unknown };
      access_token?: unknown;
    };
    if (config?.private === true) return refuse('private channels are not supported');
    // A missing, empty or non-text token falls back to the socket's key; any other text must pass
    // the check itself.
    const identity = this.options.checkToken(
      typeof accessToken === 'string' && accessToken !== '' ? accessToken : this.options.apiKey,
    );
    if ('error' in identity) return refuse(identity.error);
    const requested = parseBindings(config);
    if ('reason' in requested) return refuse(requested.reason);
    const { bindingsPerJoin, channelsPerSocket } = this.options.limits;
    if (requested.length > bindingsPerJoin) {
      return refuse(`Too many postgres_changes bindings: at most ${bindingsPerJoin} per join`);
    }
    const previous = this.channels.get(frame.topic);
    // A rejoin takes the place of its own channel and is not counted. With a limit of 2 and two
    // channels open, rejoining one passes and a third topic is refused.
    if (!previous && this.channels.size >= channelsPerSocket) {
      return refuse(`Too many channels: at most ${channelsPerSocket} per connection`);
    }
    if (previous) {
      // The old subscription ends before the new one starts, and its close frame, with the old
      // join ref, goes out before the new join's ok.
      this.leave(frame.topic);
      this.push(closeFrame(previous));
    }
    const channel: Channel = {
      joinRef: frame.joinRef,
      topic: frame.topic,
      bindings: requested.map((binding) => assignBinding(binding, this.options.nextBindingId())),
      identity,
      // A placeholder until `subscribe` returns the real one, since the callbacks below need the
      // channel to exist first.
      unsubscribe: () => {},
    };
    channel.unsubscribe = this.options.subscribe({
      bindings: () => channel.bindings,
      auth: () => this.currentAuth(channel),
      deliver: (ids, change) => this.deliver(channel, ids, change),
    });
    this.channels.set(frame.topic, channel);
    // Lists the bindings in the order asked, with the ids that later change messages refer to.
    this.push(
      replyTo(frame, 'ok', {
        postgres_changes: channel.bindings.map(({ id, event, schema, table, filter }) => ({
          id,
          event,
          schema,
          ...(table === undefined ? {} : { table }),
          ...(filter === undefined ? {} : { filter }),
        })),
      }),
    );
  }

  private leave(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    channel.unsubscribe();
    this.channels.delete(topic);
  }

  private updateToken(frame: Frame): void {
    const channel = this.channels.get(frame.topic);
    const token = frame.payload.access_token;
    if (!channel || typeof token !== 'string') return;
    const identity = this.options.checkToken(token);
    // A refused token ends the channel rather than leaving it on the old identity.
    if ('error' in identity) return this.shutDown(channel, identity.error);
    channel.identity = identity;
  }

  /**
   * Expiry is noticed here, when the feed asks who the channel is, and no timer runs. The call can
   * therefore send frames and remove the channel. With `expiresAt` 5000, a clock of 4999 still
   * passes and 5000 does not; null never expires.
   */
  private currentAuth(channel: Channel): SubscriberAuth | null {
    const { expiresAt, auth } = channel.identity;
    if (expiresAt !== null && this.now() >= expiresAt) {
      this.shutDown(channel, 'Token has expired');
      return null;
    }
    return auth;
  }

  /** Tells the client why its channel ends, then ends it, as the server does for a bad token. */
  private shutDown(channel: Channel, message: string): void {
    this.push({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: channel.topic },
    });
    this.push(closeFrame(channel));
    this.leave(channel.topic);
  }

  private deliver(channel: Channel, ids: number[], change: ChangeMessage): void {
    // Compares the object, not just the topic. The feed awaits the database between choosing
    // subscribers and delivering, so the channel may have been left or replaced by then.
    if (this.channels.get(channel.topic) !== channel) return;
    this.push({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: { ids, data: change },
    });
  }
}

/**
 * Carries the join ref of the channel that ends, which tells its close apart from a newer join of
 * the same topic.
 */
function closeFrame(channel: Channel): Frame {
  return {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'phx_close',
    payload: {},
  };
}
