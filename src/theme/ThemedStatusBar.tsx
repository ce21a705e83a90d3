import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from './AppThemeProvider';

/**
 * Status bar content in the scheme's contrast colour. Android draws apps edge to edge, so the
 * bar has no colour of its own: a strip under it, as tall as the top inset, carries `statusBar`.
 */
export function ThemedStatusBar() {
  const { colorScheme, palette } = useAppTheme();
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style={colorScheme === 'dark' ? 'light' : 'dark'} />
      <View
        testID="status-bar-background"
        pointerEvents="none"
        style={[styles.strip, { height: top, backgroundColor: palette.statusBar }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
