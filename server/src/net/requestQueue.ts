import type { Database } from '../db';

/** What the sender needs of the database layer. */
export type QueueDatabase = Pick<Database, 'query' | 'listen'>;

/** What `net.http_post` notifies when its transaction commits. */
const CHANNEL = 'net_http_request_queue';
/** Requests sent at the same time; the rest wait in the queue. */
const MAX_IN_FLIGHT = 8;
/** How long answers are kept, as pg_net keeps them by default (`pg_net.ttl`). */
const RESPONSE_TTL = '6 hours';
/**
 * How often old answers are deleted and the queue is looked at without a notification (for
 * rows that a failed take left, or that were inserted without `net.http_post`).
 */
const TICK_MS = 60_000;
/** How long a stop waits for requests in flight before it cuts them off. */
const STOP_GRACE_MS = 1000;

type QueuedRequest = {
  id: number;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: Uint8Array<ArrayBuffer> | null;
  timeout_milliseconds: number;
};

type Outcome = {
  status: number | null;
  contentType: string | null;
  headers: Record<string, string> | null;
  content: string | null;
  timedOut: boolean;
  error: string | null;
};

// A row is deleted as it is taken, so that two servers on one database never both send it;
// one that is in flight when the server dies is lost, as in pg_net.
const TAKE_REQUESTS = `
  delete from net.http_request_queue
  where id in (
    select id from net.http_request_queue order by id limit $1 for update skip locked
  )
  returning id, method, url, headers, body, timeout_milliseconds`;

const RECORD_OUTCOME = `
  insert into net._http_response
    (id, status_code, content_type, headers, content, timed_out, error_msg)
  values ($1, $2, $3, $4::jsonb, $5, $6, $7)`;

const FORGET_OLD_OUTCOMES = `delete from net._http_response where created < now() - $1::interval`;

const TIMED_OUT = Symbol('timed out');
const STOPPED = Symbol('stopped');

const failure = (error: string, timedOut = false): Outcome => ({
  status: null,
  contentType: null,
  headers: null,
  content: null,
  timedOut,
  error,
});

/**
 * Why fetch failed, as the network layer put it ("connect ECONNREFUSED …"). Read by shape: the
 * errors may come from another realm than this module's `Error`.
 */
function reasonOf(error: unknown): string {
  const { cause } = (error ?? {}) as { cause?: unknown };
  const reason = (cause ?? error ?? {}) as { message?: unknown; code?: unknown; errors?: unknown };
  // Each address of a name tried in turn fails on its own.
  if (Array.isArray(reason.errors) && reason.errors.length > 0) return reasonOf(reason.errors[0]);
  return String(reason.message || reason.code || reason);
}

/**
 * Sends what `net.http_post` queues, as pg_net's background worker does: a notification at
 * each commit wakes it, it takes requests from net.http_request_queue while fewer than
 * MAX_IN_FLIGHT are in flight, sends each once (no retries), bounded by its own timeout, and
 * records the answer, or the error or timeout, in net._http_response under the request's id.
 * Every database call is one short statement, so on the embedded database (one connection)
 * table requests never wait behind a request in flight.
 */
export class RequestQueue {
  private readonly running = new Set<Promise<void>>();
  private readonly controllers = new Set<AbortController>();
  private moreQueued = false;
  private taking: Promise<void> | null = null;
  private stopping = false;
  private unlisten: (() => Promise<void>) | null = null;
  private ticker: NodeJS.Timeout | null = null;
  private forgetting: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: QueueDatabase,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Starts listening, and sends what was queued before. */
  async start(): Promise<void> {
    this.unlisten = await this.db.listen(CHANNEL, this.wake);
    await this.forgetOld();
    this.ticker = setInterval(() => {
      this.forgetting = this.forgetOld().catch(this.onError);
      this.wake();
    }, TICK_MS);
    this.ticker.unref();
    this.wake();
  }

  /**
   * Takes no more requests, gives those in flight STOP_GRACE_MS to finish, then aborts the
   * rest, whose outcome records the stop; resolves once every outcome is recorded.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.ticker) clearInterval(this.ticker);
    await this.unlisten?.();
    this.unlisten = null;
    await Promise.all([this.taking, this.forgetting]);
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(this.running),
      new Promise((resolve) => {
        grace = setTimeout(resolve, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
    for (const controller of this.controllers) controller.abort(STOPPED);
    await Promise.all(this.running);
  }

  private async forgetOld(): Promise<void> {
    await this.db.query(FORGET_OLD_OUTCOMES, [RESPONSE_TTL]);
  }

  private wake = (): void => {
    this.moreQueued = true;
    this.takeMore();
  };

  /** Starts one round of taking, unless one runs; a round ends when the queue or the room does. */
  private takeMore(): void {
    if (this.taking || this.stopping) return;
    this.taking = this.take()
      .catch(this.onError)
      .finally(() => {
        this.taking = null;
        if (this.moreQueued && this.running.size < MAX_IN_FLIGHT) this.takeMore();
      });
  }

  private async take(): Promise<void> {
    while (this.moreQueued && !this.stopping && this.running.size < MAX_IN_FLIGHT) {
      this.moreQueued = false;
      const room = MAX_IN_FLIGHT - this.running.size;
      const { rows } = await this.db.query<QueuedRequest>(TAKE_REQUESTS, [room]);
      // A full take may have left more behind; a short one emptied the queue.
      if (rows.length === room) this.moreQueued = true;
      for (const request of rows) this.run(request);
    }
  }

  private run(request: QueuedRequest): void {
    const running = this.send(request)
      .then((outcome) => this.record(request.id, outcome))
      .catch(this.onError)
      .finally(() => {
        this.running.delete(running);
        this.takeMore();
      });
    this.running.add(running);
  }

  private async send(request: QueuedRequest): Promise<Outcome> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const timeout = setTimeout(() => controller.abort(TIMED_OUT), request.timeout_milliseconds);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: Object.entries(request.headers).map(([name, value]): [string, string] => [
          name,
          typeof value === 'string' ? value : JSON.stringify(value),
        ]),
        body: request.body ?? undefined,
        signal: controller.signal,
      });
      // The timeout bounds the whole exchange, the body's arrival too.
      const content = await response.text();
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        headers: Object.fromEntries(response.headers),
        content,
        timedOut: false,
        error: null,
      };
    } catch (error) {
      if (controller.signal.reason === TIMED_OUT) {
        return failure(`Timeout of ${request.timeout_milliseconds} ms reached`, true);
      }
      if (controller.signal.reason === STOPPED) {
        return failure('The server stopped before the request was answered');
      }
      return failure(reasonOf(error));
    } finally {
      clearTimeout(timeout);
      this.controllers.delete(controller);
    }
  }

  /** Records the outcome; a body that the table cannot hold (a NUL in the text) as that failure. */
  private async record(id: number, outcome: Outcome): Promise<void> {
    const insert = ({ status, contentType, headers, content, timedOut, error }: Outcome) =>
      this.db.query(RECORD_OUTCOME, [
        id,
        status,
        contentType,
        headers === null ? null : JSON.stringify(headers),
        content,
        timedOut,
        error,
      ]);
    try {
      await insert(outcome);
    } catch (error) {
      await insert({
        ...outcome,
        content: null,
        error: `The answer could not be stored: ${(error as Error).message}`,
      });
    }
  }
}
