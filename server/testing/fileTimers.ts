import { promisify } from 'node:util';

type TimerFunctions = Pick<
  typeof globalThis,
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

/**
 * Keeps count of the timers that a test file's code starts, through the file's global object,
 * and returns a function that clears the ones still pending. Test environments call it when
 * the file ends: libraries leave timers behind after their clients have closed (realtime-js
 * races a socket's close against a 10 s timer that it never clears; a push waits 10 s for a
 * reply that a closed socket never brings), and a pending timer keeps the jest worker alive
 * past its last file, until jest kills it as "failed to exit gracefully".
 */
export function trackFileTimers(global: TimerFunctions): () => void {
  // Handles as the global hands them out: Node's Timeout objects here.
  const pending = new Set<unknown>();
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = global;

  const setTimeoutTracked = (
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    const timer = set(
      (...passed: unknown[]) => {
        pending.delete(timer);
        callback(...passed);
      },
      ms,
      ...args,
    );
    pending.add(timer);
    return timer;
  };
  // Keeps `util.promisify(setTimeout)` working as it does on Node's own.
  Object.defineProperty(setTimeoutTracked, promisify.custom, {
    value: (set as unknown as Record<symbol, unknown>)[promisify.custom],
  });
  global.setTimeout = setTimeoutTracked as typeof setTimeout;
  global.clearTimeout = ((timer: unknown) => {
    pending.delete(timer);
    clear(timer as never);
  }) as typeof clearTimeout;
  global.setInterval = ((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    const timer = every(callback, ms, ...args);
    pending.add(timer);
    return timer;
  }) as typeof setInterval;
  global.clearInterval = ((timer: unknown) => {
    pending.delete(timer);
    stop(timer as never);
  }) as typeof clearInterval;

  return () => {
    for (const timer of pending) clear(timer as never);
    pending.clear();
  };
}
