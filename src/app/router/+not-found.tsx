import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

export default function NotFoundRoute() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Page not found</Text>
      <Link href="/" style={styles.link}>
        Go to start
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#f5f6fa' },
  title: { fontSize: 20, fontWeight: '800', color: '#1a1d26' },
  link: { marginTop: 12, color: '#6c5ce7', fontWeight: '700' },
});
