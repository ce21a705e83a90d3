/**
 * How long each kind of backend request may go without an answer. React Native's Android HTTP
 * client sets no connect, read or write timeout, so a request on a connection that died (a
 * network handover, a captive portal) would otherwise wait for ever. On a working line these
 * answers take well under a second; the limits leave a slow mobile network room while a user
 * still gets a message before giving up on the screen.
 * - auth: sign-in, sign-up, token refresh, sign-out; the server's password hashing is the
 *   slowest part.
 * - table: reads of a page of notes and single-row writes.
 * - storage: removals and reads, which also wait on the object store behind the service.
 *   Uploads do not go through the storage client: their own watchdog lets one that moves
 *   take as long as it needs.
 * - realtime: its HTTP sends, which carry a shorter timeout of their own.
 */
export const REQUEST_DEADLINES_MS = {
  auth: 15_000,
  table: 15_000,
  storage: 20_000,
  realtime: 15_000,
} as const;

/** What a request cut at its deadline fails with, named as browsers name a timed-out fetch. */
export class RequestDeadlineError extends Error {
  override readonly name = 'TimeoutError';
  // Marks the request as aborted, not failed: the table client retries a failed read, each
  // retry waiting a further deadline, but never an aborted one.
  readonly code = 'ABORT_ERR';

  constructor(readonly deadlineMs: number) {
    super(`No answer within ${deadlineMs / 1000} s.`);
  }
}

function callerSignalOf(input: RequestInfo | URL, init?: RequestInit): AbortSignal | undefined {
  if (init?.signal) {
    return init.signal;
  }
  return typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined;
}

/**
 * `send` with a deadline on each request: a request that has no answer by then is aborted, and
 * the caller gets a `RequestDeadlineError` at once, whether or not the platform's request ever
 * ends. The deadline runs until `send` resolves: on Android that is with the whole body, in a
 * browser with the headers. The caller's own signal still aborts the request, with the
 * platform's own failure.
 */
export function withDeadline(send: typeof fetch, deadlineMs: number): typeof fetch {
  return (input, init) => {
    const callerSignal = callerSignalOf(input, init);
    if (callerSignal?.aborted) {
      return send(input, init);
    }
    const controller = new AbortController();
    // React Native's abort signals carry no reason; browsers pass the caller's on.
    const passOnAbort = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', passOnAbort);

    return new Promise<Response>((resolve, reject) => {
      const end = () => {
        clearTimeout(deadline);
        callerSignal?.removeEventListener('abort', passOnAbort);
      };
      const deadline = setTimeout(() => {
        end();
        const cut = new RequestDeadlineError(deadlineMs);
        reject(cut);
        controller.abort(cut);
      }, deadlineMs);
      send(input, { ...init, signal: controller.signal }).then(
        (response) => {
          end();
          resolve(response);
        },
        (failure: unknown) => {
          end();
          reject(failure);
        },
      );
    });
  };
}
