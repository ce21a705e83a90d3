/*
 * Checks under fake timers that a fetch wrapped with a deadline fails on time even when the
 * platform's request never ends, and that it otherwise leaves answers and aborts as they are. A
 * stubbed fetch records the signal it is given, the clock is moved by hand, and a follower tells
 * where the caller's promise stands at that moment. The cases cover a missed deadline, an answer
 * in time, and a caller who aborts during or before the request.
 */
import { RequestDeadlineError, withDeadline } from './requestDeadline';

const DEADLINE_MS = 1_000;
const URL = 'http://backend.test/rest/v1/Notes';

type Outcome = { state: 'pending' } | { state: 'answered' } | { state: 'failed'; failure: unknown };

/** Follows a request's promise, so a test can tell where it stands after the timers moved. */
function follow(request: Promise<Response>) {
  let outcome: Outcome = { state: 'pending' };
  // Handling the rejection here also keeps it from being reported as unhandled while a test is
  // still moving the clock.
  request.then(
    () => (outcome = { state: 'answered' }),
    (failure: unknown) => (outcome = { state: 'failed', failure }),
  );
  // Gives a function, not the value, because `outcome` is reassigned when the request settles.
  return () => outcome;
}

/** A platform fetch that never answers; what it does once aborted is the case's. */
function neverAnswering(
  onAbort: (signal: AbortSignal, reject: (failure: unknown) => void) => void,
) {
  const signals: AbortSignal[] = [];
  const send = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit | undefined]>(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // The wrapper puts its own signal in the options of a request that was not aborted
        // beforehand; without one this stub would throw.
        const signal = init!.signal!;
        signals.push(signal);
        signal.addEventListener('abort', () => onAbort(signal, reject));
      }),
  );
  return { send, signals };
}

// The ways the platforms end an aborted request: Android's old connections never call back,
// React Native's fetch rejects with an AbortError of its own, browsers with the signal's reason.
const platforms: [string, Parameters<typeof neverAnswering>[0]][] = [
  ['ignores the abort', () => {}],
  [
    'rejects with an AbortError of its own',
    (_signal, reject) => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
  ],
  ['rejects with the reason of the signal', (signal, reject) => reject(signal.reason)],
];

// The fake clock has to be in place before a case calls the wrapper, whose setTimeout would
// otherwise run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withDeadline', () => {
  test.each(platforms)(
    'fails a request without an answer at its deadline when the platform %s',
    async (_, onAbort) => {
      const { send, signals } = neverAnswering(onAbort);
      const outcome = follow(withDeadline(send, DEADLINE_MS)(URL, { method: 'GET' }));

      // At 999 ms the request must still be open, and the next millisecond fires the timer. The
      // async form also lets promise callbacks run, which `follow` needs to record the outcome.
      await jest.advanceTimersByTimeAsync(DEADLINE_MS - 1);
      expect(outcome()).toEqual({ state: 'pending' });
      expect(signals[0].aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      const ended = outcome();
      expect(ended.state).toBe('failed');
      const failure = (ended as { failure: unknown }).failure;
      // The wrapper rejects with its own error before it aborts the signal, so whatever the
      // platform rejects with afterwards meets a settled promise, and the three platforms give the
      // same failure.
      expect(failure).toBeInstanceOf(RequestDeadlineError);
      expect(failure).toMatchObject({ name: 'TimeoutError', deadlineMs: DEADLINE_MS });
      // The platform's request is ended too, so that its connection is let go.
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('gives an answer as it came and aborts nothing after it', async () => {
    const answer = new Response('[]', { status: 200 });
    let signal: AbortSignal | undefined;
    const send = jest.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return answer;
    });

    const request = withDeadline(send, DEADLINE_MS)(URL, {
      method: 'POST',
      headers: { apikey: 'key' },
      body: '{}',
    });
    await expect(request).resolves.toBe(answer);
    // Moves to twice the deadline, where a timer that had outlived the answer would have fired and
    // aborted the signal.
    await jest.advanceTimersByTimeAsync(DEADLINE_MS * 2);

    expect(send).toHaveBeenCalledWith(
      URL,
      expect.objectContaining({ method: 'POST', headers: { apikey: 'key' }, body: '{}' }),
    );
    expect(signal?.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The wrapper sends its own signal in place of the caller's, so an abort reaches the platform
  // only if the caller's signal is found in either place and passed on.
  it.each<[string, (signal: AbortSignal) => Parameters<typeof fetch>]>([
    ['in the options', (signal) => [URL, { signal }]],
    ['on the request', (signal) => [new Request(URL, { signal }), undefined]],
  ])("ends a request when the caller's own signal %s aborts", async (_, call) => {
    const { send, signals } = neverAnswering((_signal, reject) =>
      reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
    );
    const caller = new AbortController();
    const outcome = follow(withDeadline(send, DEADLINE_MS)(...call(caller.signal)));
    // At 500 ms the deadline is still ahead, so the abort can come only from the caller.
    await jest.advanceTimersByTimeAsync(DEADLINE_MS / 2);

    caller.abort();
    // Moves no time, but lets the rejection travel through the promises to `follow`.
    await jest.advanceTimersByTimeAsync(0);

    expect(signals[0].aborted).toBe(true);
    expect(outcome()).toEqual({
      state: 'failed',
      failure: expect.objectContaining({ name: 'AbortError' }),
    });
    // The timer is cleared when the platform's rejection arrives, not by the abort itself.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves a request whose signal is aborted already to the platform', async () => {
    const aborted = AbortSignal.abort();
    const send = jest.fn(async () => {
      throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
    });

    await expect(withDeadline(send, DEADLINE_MS)(URL, { signal: aborted })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The options arrive with the caller's own signal, because the wrapper hands the call on
    // before it creates a controller or a timer.
    expect(send).toHaveBeenCalledWith(URL, { signal: aborted });
    expect(jest.getTimerCount()).toBe(0);
  });
});
