import { BlurView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import { type LayoutChangeEvent, StyleSheet, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createThemedStyles, useAppTheme } from '../theme';

/** Room that a scrolling form leaves below its end so the bar never hides its last element. */
export const FLOATING_BAR_CLEARANCE = 112;

/**
 * Android blurs only what a blur target holds, and then only with a native blur method. This one
 * blurs on Android 12 and later, where the system renders the effect; older phones, where the
 * library's own blur redraws the whole target every frame, keep the plain tint.
 */
const ANDROID_BLUR_METHOD = 'dimezisBlurViewSdk31Plus';

/** What the bar takes from the form it floats over. */
export type FloatingBarAnchor = {
  /** The view whose drawing the bar blurs on Android: the form behind it. */
  blurTarget: RefObject<View | null>;
  /** Tells the form the bar's size, which the form keeps its focused element clear of. */
  onLayout: (event: LayoutChangeEvent) => void;
};

type FloatingActionBarProps = FloatingBarAnchor & {
  testID: string;
  children: ReactNode;
};

/** The note screens' action bar, pinned to the bottom edge over a blurred backdrop. */
export function FloatingActionBar({
  testID,
  blurTarget,
  onLayout,
  children,
}: FloatingActionBarProps) {
  const { colorScheme } = useAppTheme();
  const colors = useColors();
  const { bottom } = useSafeAreaInsets();
  return (
    <BlurView
      testID={testID}
      intensity={22}
      tint={colorScheme}
      blurMethod={ANDROID_BLUR_METHOD}
      blurTarget={blurTarget}
      onLayout={onLayout}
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
