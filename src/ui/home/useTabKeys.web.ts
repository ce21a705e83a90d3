import { useCallback, useRef } from 'react';

import { tabForKey } from './tabKeys';
import type { TabKeyProps } from './useTabKeys';

type Focusable = { focus: () => void };
type KeyDown = { key: string; preventDefault: () => void };

/**
 * The browser's tab pattern: only the selected tab is a Tab stop (a roving tabindex), and the
 * keys of `tabForKey` move focus to a tab and select it. Enter also presses the tab on its
 * release, which selects the tab a second time and so changes nothing.
 */
export function useTabKeys(
  selectedIndex: number,
  count: number,
  onSelect: (index: number) => void,
): (index: number) => TabKeyProps {
  const tabs = useRef<(Focusable | null)[]>([]);
  return useCallback(
    (index: number) => ({
      ref: (tab: Focusable | null) => {
        tabs.current[index] = tab;
      },
      tabIndex: index === selectedIndex ? 0 : -1,
      onKeyDown: (event: KeyDown) => {
        const target = tabForKey(event.key, index, count);
        if (target === null) {
          return;
        }
        // Space would scroll the page.
        event.preventDefault();
        tabs.current[target]?.focus();
        onSelect(target);
      },
    }),
    [selectedIndex, count, onSelect],
  );
}
