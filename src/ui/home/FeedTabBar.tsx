/*
 * Draws one tab for each entry of `HOME_TABS` and keeps no selection of its own: `activeFeed`
 * decides which tab looks and reads as selected, and a press only reports its feed through
 * `onSelect`. `useTabKeys` works with positions in the same list, and what it returns for a
 * position is spread into that tab.
 */
import { useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';
import { HOME_TABS } from './homeTabs';
import { useTabKeys } from './useTabKeys';
import type { NoteFeed } from '../../notes/types';

type Props = {
  activeFeed: NoteFeed;
  onSelect: (feed: NoteFeed) => void;
};

export function FeedTabBar({ activeFeed, onSelect }: Props) {
  const colors = useHomeColors();
  // Turns a position back into a feed. The index must lie within `HOME_TABS`, as reading `feed`
  // past its end would throw.
  const selectAt = useCallback((index: number) => onSelect(HOME_TABS[index].feed), [onSelect]);
  const tabKeyProps = useTabKeys(
    HOME_TABS.findIndex(({ feed }) => feed === activeFeed),
    HOME_TABS.length,
    selectAt,
  );
  return (
    <View role="tablist" aria-label="Note feeds" style={styles.tabBar}>
      {HOME_TABS.map(({ feed, label }, index) => {
        // Fill and label colour both hang on this flag: white text belongs to the active fill, the
        // palette's text colour to the inactive one.
        const active = feed === activeFeed;
        return (
          <Pressable
            key={feed}
            {...tabKeyProps(index)}
            testID={`home-tab-${feed}`}
            role="tab"
            aria-label={label}
            aria-selected={active}
            onPress={() => onSelect(feed)}
            style={({ pressed }) => [
              styles.tab,
              active ? colors.activeTab : colors.inactiveTab,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.tabLabel, active ? styles.activeTabLabel : colors.text]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
