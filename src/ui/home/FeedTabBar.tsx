/*
 * Draws one tab for each entry of `HOME_TABS` and marks the one whose feed equals `activeFeed`.
 * The bar holds no selection itself: a press only calls `onSelect`, and the highlight moves when
 * the parent passes the new feed back.
 */
import { Pressable, Text, View } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';
import { HOME_TABS } from './homeTabs';
import type { NoteFeed } from '../../notes/types';

type Props = {
  activeFeed: NoteFeed;
  onSelect: (feed: NoteFeed) => void;
};

export function FeedTabBar({ activeFeed, onSelect }: Props) {
  const colors = useHomeColors();
  return (
    <View role="tablist" style={styles.tabBar}>
      {HOME_TABS.map(({ feed, label }) => {
        const active = feed === activeFeed;
        // The active tab takes its fill and white label from the static styles, the others from
        // the theme colours. Pressing the active tab calls `onSelect` too.
        return (
          <Pressable
            key={feed}
            testID={`home-tab-${feed}`}
            role="tab"
            aria-label={label}
            aria-selected={active}
            onPress={() => onSelect(feed)}
            style={({ pressed }) => [
              styles.tab,
              active ? styles.activeTab : colors.inactiveTab,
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
