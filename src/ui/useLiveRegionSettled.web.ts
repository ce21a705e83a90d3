import { useEffect, useState } from 'react';

// A screen reader follows a live region only once the browser has reported the region to it,
// which takes more than a frame; text put in before then reads as part of a new region, and
// such a region is skipped.
const REGION_SETTLE_MS = 250;

/** Whether the live region that calls this has been on the page long enough to be followed. */
export function useLiveRegionSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}
