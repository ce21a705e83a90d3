import type { Queryable } from '../db';

/**
 * Calls the note image sweep every `intervalMs`, as pg_cron does on a hosted project: through
 * `public.request_note_image_sweep()`, which queues the call with pg_net, so that the function's
 * address and secret come from Vault there and here alike. The first call comes one interval
 * after the start, so that a start does not wait for a function's process. A call starts only
 * once the one before it has been queued.
 */
export class SweepSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.intervalMs > 0) this.next();
  }

  /** Starts no more calls; resolves once a call being queued is. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private next(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.db
        .query('select public.request_note_image_sweep()')
        .then(() => undefined, this.onError)
        .finally(() => this.next());
    }, this.intervalMs);
  }
}
