import { useEffect, useState } from 'react';

/**
 * Whether the live region that calls this was mounted by an earlier commit. A view that Android
 * creates already holding its text reports no change, so TalkBack reads a region's text only
 * when the text arrives after the region.
 */
export function useLiveRegionSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second commit, on purpose
    setSettled(true);
  }, []);
  return settled;
}
