/*
 * Draws the branded waiting page with a spinner and tells BootScreenSignal that it is on screen.
 * It takes no props and navigates nowhere itself: listeners of the signal decide where to go next.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BootScreenSignal } from './bootScreenSignal';

const brandIcon = require('../../assets/brand/sumiro_icon.png');

/** The screen of "/" until start-up routing replaces it. */
export function AppBootScreen() {
  // The empty dependency list reports once per mount, after the screen is committed. A re-render
  // does not report again, while a later return to "/" that mounts the screen anew does.
  useEffect(() => BootScreenSignal.shown(), []);
  return (
    <View testID="boot-screen" style={styles.page}>
      <Image source={brandIcon} style={styles.icon} contentFit="contain" accessibilityLabel="Sumiro" />
      <Text style={styles.brand}>Sumiro</Text>
      <Text style={styles.tagline}>Emotional support, one call away</Text>
      <ActivityIndicator style={styles.spinner} size="small" color="#6c5ce7" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f6fa', padding: 24 },
  icon: { width: 88, height: 88, borderRadius: 22 },
  brand: { marginTop: 16, fontSize: 28, fontWeight: '900', color: '#1a1d26', letterSpacing: -0.6 },
  tagline: { marginTop: 6, fontSize: 14, fontWeight: '500', color: '#8b8fa7', textAlign: 'center' },
  spinner: { marginTop: 24 },
});
