import { StyleSheet, Text, View } from 'react-native';

import { argbToCss, textStyle, useAppTheme } from '../core/theme';

/** Stands for a screen that is not built yet, so navigation never dead-ends. */
export function PlaceholderScreen({ path }: { path: string }) {
  const theme = useAppTheme();
  return (
    <View testID="placeholder-screen" style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}>
      <Text style={textStyle(theme.textTheme.headlineSmall)}>{path}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
