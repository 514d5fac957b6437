/*
 * Decides whether the admin console or a denied screen is rendered. One async atom pairs the
 * access answer with the id of the user it was worked out for, and a second atom drops that pair
 * once the current user is a different one. The screen turns the result into a spinner, the denied
 * screen or the console. The retry button on the denied screen writes to the access atom from
 * which the pair is built.
 */
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { currentUserProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { AdminDashboardScreen } from './AdminDashboardScreen';
import { adminAccessProvider } from './adminProviders';
import { CONSOLE_COLORS, ConsoleButton, ConsoleIcon, Panel } from './components/ConsoleViews';
import { appRouter } from '../../core/navigation';

// A failed check shows the denied screen. A retry keeps the last answer on
// screen until the new one arrives, but only for the same user: another
// user waits for an answer of their own.
const answerOfUser = unwrap(
  atom(async (get) => {
    // Read before the await, so the answer carries the user for whom the check began and not
    // whoever is signed in when it ends.
    const userId = get(currentUserProvider)?.id ?? null;
    let allowed = false;
    try {
      allowed = await get(adminAccessProvider);
    } catch {
      allowed = false;
    }
    return { userId, allowed };
  }),
  (previous) => previous,
);

/**
 * Gives undefined until there is an answer for the current user. With the pair { userId: 'a',
 * allowed: true } and current user 'b' the result is undefined, not true. When nobody is signed in
 * both ids are null, so the answer found for no user still counts.
 */
const accessAnswer = atom((get) => {
  const answer = get(answerOfUser);
  const userId = get(currentUserProvider)?.id ?? null;
  return answer && answer.userId === userId ? answer.allowed : undefined;
});

/**
 * "/admin": the console for an active admin, the denied screen for anyone
 * else. Other admin routes pass their own screen as the children.
 */
export function AdminGateScreen({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const allowed = useAtomValue(accessAnswer);
  // Has to be told apart from false, or an admin would see the denied screen while the check is
  // still running.
  if (allowed === undefined) {
    return (
      <View testID="admin-gate-loading" style={[styles.center, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
        <ActivityIndicator />
      </View>
    );
  }
  if (!allowed) return <AdminDeniedScreen />;
  // Children are rendered only past both checks, so a wrapped admin screen does not mount, or
  // start its own reads, while access is pending or denied.
  return children ?? <AdminDashboardScreen />;
}

function AdminDeniedScreen() {
  const theme = useAppTheme();
  const retry = useSetAtom(adminAccessProvider);
  return (
    <View style={[styles.center, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <Panel style={styles.card} padding={24}>
        <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(CONSOLE_COLORS.purple, 0.12)) }]}>
          <ConsoleIcon name="adminShield" color={CONSOLE_COLORS.purple} size={32} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: argbToCss(AppColors.inkText(theme)) }]}>
          Admin access required
        </Text>
        <Text style={[styles.body, { color: argbToCss(AppColors.mutedText(theme)) }]}>Login with an approved superadmin account to continue.</Text>
        <ConsoleButton filled icon="refresh" label="Retry access check" onPress={() => retry()} style={styles.wide} />
        <ConsoleButton icon="logout" label="Login with another number" onPress={() => appRouter.go('/login')} style={styles.wide} />
        <ConsoleButton label="Back to home" color={CONSOLE_COLORS.purple} onPress={() => appRouter.go('/')} style={styles.textButton} />
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  body: { fontSize: 14, textAlign: 'center', marginBottom: 6 },
  wide: { alignSelf: 'stretch' },
  textButton: { borderWidth: 0 },
});
