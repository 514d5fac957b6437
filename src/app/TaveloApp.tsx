import { App as RouterApp } from 'expo-router/build/qualified-entry';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';

import { AppTheme, AppThemeProvider, argbToCss, themeModeProvider } from '../core/theme';
import { OverlayHost } from '../core/widgets/kit';

/** The root app: theme by mode, the route table and the overlay host. */
export function TaveloApp() {
  const mode = useAtomValue(themeModeProvider);
  const theme = mode === 'dark' ? AppTheme.dark() : AppTheme.light();
  return (
    <AppThemeProvider theme={theme}>
      <View style={[styles.root, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}>
        <RouterApp />
        <OverlayHost />
      </View>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
