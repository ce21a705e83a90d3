import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { fillsViewport, type FillPaging, mayFillShortList } from './loadMoreRules';

/** The list's heights, with the number of notes it held when its content was measured. */
type MeasuredList = { contentHeight: number; viewportHeight: number; itemCount: number };

/**
 * A list too short to scroll gives no reason to drag it towards its end, so it asks for the
 * next page itself, once its content has been measured with as many notes as it shows now
 * (the content must not be stretched to the viewport, or adding a card would not change its
 * size). It asks once per feed and size, and not after a page that failed until the store
 * forgets the failure (see `mayFillShortList`). Tells whether the list is short.
 */
export function useFillShortList(
  items: readonly unknown[],
  feed: string,
  paging: FillPaging,
  /** Starts loading the next page; false when none was started. */
  startPage: () => boolean,
) {
  const mayLoad = mayFillShortList(paging);
  const { isReloading } = paging;
  // Kept before the browser lays the list out, so a size it reports belongs to these items.
  const latestItemCount = useRef(items.length);
  useLayoutEffect(() => {
    latestItemCount.current = items.length;
  }, [items.length]);

  const [list, setList] = useState<MeasuredList>({
    contentHeight: 0,
    viewportHeight: 0,
    itemCount: 0,
  });
  const onContentSizeChange = useCallback((_width: number, contentHeight: number) => {
    setList((current) => ({ ...current, contentHeight, itemCount: latestItemCount.current }));
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const viewportHeight = event.nativeEvent.layout.height;
    setList((current) =>
      current.viewportHeight === viewportHeight ? current : { ...current, viewportHeight },
    );
  }, []);

  const lastRequest = useRef<string | null>(null);
  // A full load starts the feeds over, and with them the pages asked for.
  useEffect(() => {
    if (isReloading) {
      lastRequest.current = null;
    }
  }, [isReloading]);
  const isShort =
    items.length > 0 &&
    list.itemCount === items.length &&
    list.viewportHeight > 0 &&
    !fillsViewport(list);
  const request = `${feed}:${list.contentHeight}:${list.viewportHeight}`;
  useEffect(() => {
    if (isShort && mayLoad && lastRequest.current !== request && startPage()) {
      lastRequest.current = request;
    }
  }, [isShort, mayLoad, request, startPage]);

  return { onContentSizeChange, onLayout, isShort };
}
