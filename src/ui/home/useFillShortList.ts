import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { fillsViewport } from './loadMoreRules';

/** The list's heights, with the notes it held when its content was measured. */
type MeasuredList<T> = { contentHeight: number; viewportHeight: number; items: readonly T[] };

/**
 * A list too short to scroll can never be dragged to its end, so it asks for the next page
 * itself, once its content has been measured with the notes it shows now. It asks once per
 * feed and size: a page that failed is asked for again only after the list changed size (a
 * page, a refresh, the error line coming or going).
 */
export function useFillShortList<T>(
  items: readonly T[],
  feed: string,
  mayLoad: boolean,
  /** Starts loading the next page; false when none was started. */
  startPage: () => boolean,
) {
  // Kept before the browser lays the list out, so a size it reports belongs to these items.
  const latestItems = useRef(items);
  useLayoutEffect(() => {
    latestItems.current = items;
  }, [items]);

  const [list, setList] = useState<MeasuredList<T>>({
    contentHeight: 0,
    viewportHeight: 0,
    items: [],
  });
  const onContentSizeChange = useCallback((_width: number, contentHeight: number) => {
    setList((current) => ({ ...current, contentHeight, items: latestItems.current }));
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const viewportHeight = event.nativeEvent.layout.height;
    setList((current) =>
      current.viewportHeight === viewportHeight ? current : { ...current, viewportHeight },
    );
  }, []);

  const lastRequest = useRef<string | null>(null);
  const isShort =
    items.length > 0 && list.items === items && list.viewportHeight > 0 && !fillsViewport(list);
  const request = `${feed}:${list.contentHeight}:${list.viewportHeight}`;
  useEffect(() => {
    if (isShort && mayLoad && lastRequest.current !== request && startPage()) {
      lastRequest.current = request;
    }
  }, [isShort, mayLoad, request, startPage]);

  return { onContentSizeChange, onLayout };
}
