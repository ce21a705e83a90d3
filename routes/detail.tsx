import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../src/theme';

export default function DetailScreen() {
  const { palette } = useAppTheme();
  return (
    <View testID="detail-screen" style={styles.screen}>
      <Text style={[styles.title, { color: palette.text }]}>Note</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '600' },
});
