import { useCallback, useEffect, useRef, useState } from 'react';

import { guardLeavingPage } from '../backend/leaveGuard';

export type ChangesInFlight = {
  isRunning: boolean;
  /** Follows the change until it ends and gives it back. */
  track: <T>(change: Promise<T>) => Promise<T>;
  /** Completes once no change runs, including those that start while it waits. */
  settled: () => Promise<void>;
};

/**
 * The note changes that are running. While any runs, the page asks before it closes: a save cut
 * off after its upload would leave an object that no row names.
 */
export function useChangesInFlight(): ChangesInFlight {
  const running = useRef(new Set<Promise<unknown>>());
  const [isRunning, setIsRunning] = useState(false);

  const track = useCallback(<T>(change: Promise<T>) => {
    running.current.add(change);
    setIsRunning(true);
    const end = () => {
      running.current.delete(change);
      setIsRunning(running.current.size > 0);
    };
    change.then(end, end);
    return change;
  }, []);

  const settled = useCallback(async () => {
    while (running.current.size > 0) {
      await Promise.allSettled([...running.current]);
    }
  }, []);

  useEffect(() => (isRunning ? guardLeavingPage() : undefined), [isRunning]);

  return { isRunning, track, settled };
}
