import { BlurTargetView } from 'expo-blur';
import { useHeaderHeight } from 'expo-router/react-navigation';
import { type ReactNode, type Ref, useCallback, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  type View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FLOATING_BAR_CLEARANCE, type FloatingBarAnchor } from '../FloatingActionBar';
import { focusScrollPadding } from './focusScrollPadding';
import { newNoteScreenStyles as styles, useNoteScreenColors } from './noteScreenStyles';

type NoteFormFrameProps = {
  testID: string;
  scrollRef: Ref<ScrollView>;
  /** The form, which scrolls and keeps clear of the floating action bar. */
  children: ReactNode;
  /** Drawn above the form: the floating action bar, given its anchor in the form, and any dialog. */
  overlay: (bar: FloatingBarAnchor) => ReactNode;
};

/** The frame of the note forms: it shrinks above the keyboard and scrolls the form. */
export function NoteFormFrame({ testID, scrollRef, children, overlay }: NoteFormFrameProps) {
  const colors = useNoteScreenColors();
  const headerHeight = useHeaderHeight();
  const { bottom } = useSafeAreaInsets();
  const blurTarget = useRef<View>(null);
  const [barHeight, setBarHeight] = useState(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height),
    [],
  );
  const scrollStyle = useMemo(() => [styles.flex, focusScrollPadding(barHeight)], [barHeight]);
  // The bar grows with large text, and then needs more room than it leaves at the default size.
  const formStyle = useMemo(
    () => [styles.form, { paddingBottom: Math.max(bottom + FLOATING_BAR_CLEARANCE, barHeight) }],
    [bottom, barHeight],
  );
  return (
    <KeyboardAvoidingView
      testID={testID}
      style={[styles.flex, colors.screen]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={headerHeight}
    >
      <BlurTargetView ref={blurTarget} style={[styles.flex, colors.screen]}>
        <ScrollView
          ref={scrollRef}
          style={scrollStyle}
          contentContainerStyle={formStyle}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </BlurTargetView>
      {overlay({ blurTarget, onLayout })}
    </KeyboardAvoidingView>
  );
}
