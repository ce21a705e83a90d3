import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { accountStyles, useAccountColors } from './accountStyles';

/**
 * The frame of the account screens: the content shrinks above the on-screen keyboard, scrolls,
 * and a drag or a tap outside the controls hides the keyboard while controls act at once.
 */
export function AccountScreenFrame({ testID, children }: { testID: string; children: ReactNode }) {
  const colors = useAccountColors();
  return (
    <SafeAreaView testID={testID} style={[accountStyles.flex, colors.screen]}>
      <KeyboardAvoidingView
        style={accountStyles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={accountStyles.content}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <View style={accountStyles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
