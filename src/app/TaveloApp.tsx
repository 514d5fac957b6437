import { App as RouterApp } from 'expo-router/build/qualified-entry';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { NativeHostView } from '../core/platform/nativeChannels';
import { AppTheme, AppThemeProvider, argbToCss, themeModeProvider } from '../core/theme';
import { OverlayHost } from '../core/widgets/kit';
import { AftercareOutbox } from '../features/aftercare';
import { defaultTaveloAppDeps, TaveloAppState } from './TaveloAppState';

/** The root app: theme by mode, the route table, the overlay host and the switchboard behind them. */
export function TaveloApp() {
  const mode = useAtomValue(themeModeProvider);
  const theme = mode === 'dark' ? AppTheme.dark() : AppTheme.light();

  useEffect(() => new TaveloAppState(defaultTaveloAppDeps()).start(), []);
  // Reviews and reports kept on the phone go out once a user is signed in.
  useEffect(() => AftercareOutbox.deliverWhenSignedIn(), []);

  return (
    <AppThemeProvider theme={theme}>
      <View style={[styles.root, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}>
        <RouterApp />
        <OverlayHost />
        <NativeHostView />
      </View>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
