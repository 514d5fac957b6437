/*
 * Shows a plain "Page not found" page for a path that no route matches, expo-router's use of a
 * "+not-found" file. Its one link goes to "/" through `appRouter` instead of calling the router
 * directly.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appRouter } from '../../core/navigation';

export default function NotFoundRoute() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Page not found</Text>
      {/* A move like every other: the boot screen then routes as at start. */}
      <Pressable accessibilityRole="link" onPress={() => appRouter.go('/')}>
        <Text style={styles.link}>Go to start</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#f5f6fa' },
  title: { fontSize: 20, fontWeight: '800', color: '#1a1d26' },
  link: { marginTop: 12, color: '#6c5ce7', fontWeight: '700' },
});
