import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createThemedStyles, useAppTheme } from '../theme';

/** Room that a scrolling form leaves below its end so the bar never hides its last element. */
export const FLOATING_BAR_CLEARANCE = 112;

/** The note screens' action bar, pinned to the bottom edge over a blurred backdrop. */
export function FloatingActionBar({ testID, children }: { testID: string; children: ReactNode }) {
  const { colorScheme } = useAppTheme();
  const colors = useColors();
  const { bottom } = useSafeAreaInsets();
  return (
    <BlurView
      testID={testID}
      intensity={22}
      tint={colorScheme}
      style={[floatingActionBarStyles.bar, colors.bar, { paddingBottom: bottom + 16 }]}
    >
      {children}
    </BlurView>
  );
}

const floatingActionBarStyles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});

const useColors = createThemedStyles((palette) => ({
  bar: { borderColor: palette.border },
}));
