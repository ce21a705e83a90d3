import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The page's main region. It goes around the navigator rather than inside each screen, so that
 * the header the navigator draws above a screen is part of it too. Android has no landmarks and
 * ignores the role.
 */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
