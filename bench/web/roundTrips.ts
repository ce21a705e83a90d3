/** A request of a load, timed from the start of navigation. */
export type TimedRequest = { startMs: number; endMs: number };

/**
 * How many requests of `requests` ran one after the other at most: the longest chain in which
 * each request started only once the one before it had answered. Requests that overlap in time
 * count once, as a round trip that they shared.
 */
export function roundTripsInSequence(requests: readonly TimedRequest[]): number {
  const byStart = [...requests].sort((a, b) => a.startMs - b.startMs);
  const depths: number[] = [];
  byStart.forEach((request, index) => {
    let before = 0;
    for (let earlier = 0; earlier < index; earlier += 1) {
      if (byStart[earlier].endMs <= request.startMs) before = Math.max(before, depths[earlier]);
    }
    depths.push(before + 1);
  });
  return Math.max(0, ...depths);
}
