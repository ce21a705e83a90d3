import { BlurTargetView } from 'expo-blur';
import { useHeaderHeight } from 'expo-router/react-navigation';
import { type ReactNode, type Ref, type RefObject, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FLOATING_BAR_CLEARANCE } from '../FloatingActionBar';
import { newNoteScreenStyles as styles, useNoteScreenColors } from './noteScreenStyles';

type NoteFormFrameProps = {
  testID: string;
  scrollRef: Ref<ScrollView>;
  /** The form, which scrolls and keeps clear of the floating action bar. */
  children: ReactNode;
  /** Drawn above the form: the floating action bar, given the form as its blur target, and any dialog. */
  overlay: (blurTarget: RefObject<View | null>) => ReactNode;
};

/** The frame of the note forms: it shrinks above the keyboard and scrolls the form. */
export function NoteFormFrame({ testID, scrollRef, children, overlay }: NoteFormFrameProps) {
  const colors = useNoteScreenColors();
  const headerHeight = useHeaderHeight();
  const { bottom } = useSafeAreaInsets();
  const blurTarget = useRef<View>(null);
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
          style={styles.flex}
          contentContainerStyle={[styles.form, { paddingBottom: bottom + FLOATING_BAR_CLEARANCE }]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </BlurTargetView>
      {overlay(blurTarget)}
    </KeyboardAvoidingView>
  );
}
