/*
 * Runs the admin console as one screen whose sections are switched by local state instead of
 * routes. One dashboard snapshot feeds the panels, and the chosen section decides which rows the
 * list shows. Forms and queue actions share a small set of callbacks for the repository, messages
 * and reloads, so a change made in one panel can refresh the snapshot for the others. Reloading
 * recomputes the dashboard atom, while the earlier snapshot stays visible until the new one
 * arrives.
 */
import { useRouter } from 'expo-router';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { PushNotificationService } from '../../core/notifications/PushNotificationService';
import { appRouter } from '../../core/navigation';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, textStyle, useAppTheme } from '../../core/theme';
import { AppSpacing, showSnackBar } from '../../core/widgets/kit';
import { DEMO_DASHBOARD } from './adminModels';
import { adminDashboardProvider } from './adminProviders';
import { AdminRepository } from './AdminRepository';
import { AdminsSection, useAdminTeam } from './components/AdminsSection';
import type { ConsoleActions } from './components/consoleActions';
import { ConsoleIcon } from './components/ConsoleViews';
import { ActionLogPanel, InsightsPanel } from './components/InsightsSection';
import { ModerationSection, useQueueAction } from './components/ModerationSection';
import { NotifySection, usePushForm } from './components/NotifySection';
import { HeroPanel, NavGrid } from './components/OverviewSection';
import { StatsSection } from './components/StatsSection';
import { WalletSection, useWalletForm } from './components/WalletSection';
import { signedInAdminLabel, type AdminSection } from './consoleModel';

/**
 * Typed as a Record over AdminSection, so a newly added section does not compile until it has a
 * title here.
 */
const TITLES: Record<AdminSection, string> = {
  overview: 'Admin Control',
  moderation: 'Moderation queue',
  notify: 'Send notification',
  wallet: 'Credit wallet',
  admins: 'Admin team',
  stats: 'Platform stats',
  insights: 'Insights & logs',
};

// The snapshot on screen: the previous one during a reload, the demo one before the first.
const shownDashboard = unwrap(adminDashboardProvider, (previous) => previous);
// True while a load runs (the first one or a reload).
const dashboardSyncing = unwrap(
  atom(async (get) => {
    // The snapshot itself is discarded; only the moment it arrives matters. While this is pending,
    // unwrap uses the fallback, which ignores the previous value on purpose: returning that one
    // would leave false in place during a reload.
    await get(adminDashboardProvider);
    return false;
  }),
  () => true,
);

/** The panels of the list for each section. */
type ConsoleRow = 'hero' | 'nav' | 'log' | Exclude<AdminSection, 'overview'>;

/**
 * Overview and insights are made of two panels, the other sections of one with the section's own
 * name. So 'insights' gives ['insights', 'log'], and 'wallet' gives ['wallet'].
 */
function rowsFor(section: AdminSection): ConsoleRow[] {
  if (section === 'overview') return ['hero', 'nav'];
  if (section === 'insights') return ['insights', 'log'];
  return [section];
}

/** The admin console: overview, moderation queue, forms, team, stats and insights from one snapshot. */
export function AdminDashboardScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  // Needed by onPull, which has to read the dashboard atom from a callback, where hooks cannot be
  // used.
  const store = useStore();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  const user = useAtomValue(currentUserProvider);
  const data = useAtomValue(shownDashboard) ?? DEMO_DASHBOARD;
  const syncing = useAtomValue(dashboardSyncing);
  // The atom is refreshable: calling its setter without a value makes it load again.
  const refreshDashboard = useSetAtom(adminDashboardProvider);

  const [section, setSection] = useState<AdminSection>('overview');
  // Kept apart from syncing so that the pull spinner appears for a pull gesture only, not for the
  // first load or the Refresh button.
  const [pulling, setPulling] = useState(false);

  const mounted = useRef(true);
  // Sets the flag on every run, since Strict Mode may clean up and rerun the effect on the same
  // instance.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the forms, the team and the queue. It is memoised so that its identity changes only
  // with the client or the refresh function, and hooks that depend on it are not handed a new
  // object at each render.
  const actions = useMemo<ConsoleActions>(
    () => ({
      repo: () => new AdminRepository(client),
      toast: (message) => {
        // Read when the message is due, not when the work began, so an action finishing after the
        // user has left shows nothing.
        if (mounted.current) showSnackBar({ message });
      },
      reload: () => refreshDashboard(),
      isMounted: () => mounted.current,
    }),
    [client, refreshDashboard],
  );

  // The forms live here, so their fields keep their text across section changes.
  const pushForm = usePushForm(actions);
  // Like the push form, this is created whichever section is open; the panel merely receives it as
  // a prop.
  const walletForm = useWalletForm(actions);
  const team = useAdminTeam(actions);
  const handleQueueAction = useQueueAction(actions);
  const openReview = useCallback((path: string) => router.push(path), [router]);

  // The order matters: the device is unregistered while the client is still signed in, then the
  // session is ended, and the move to the login screen comes last.
  const signOut = useCallback(async () => {
    await PushNotificationService.unregisterCurrentDevice(client);
    try {
      await client.auth.signOut();
    } catch {
      // Signing out locally still ends the session on this phone.
    }
    // Reached after a sign-out that threw as well, because the catch above swallows the error.
    if (mounted.current) appRouter.go('/login');
  }, [client]);

  // Lets the pull spinner last exactly as long as the reload it started.
  const onPull = useCallback(async () => {
    setPulling(true);
    // Must come before the store is read. The read then returns the promise of the new load; in
    // the reverse order it would wait for the old one, which has usually settled, and the spinner
    // would vanish at once.
    refreshDashboard();
    try {
      await store.get(adminDashboardProvider);
    } finally {
      // In finally, so a failed load lowers the spinner too.
      if (mounted.current) setPulling(false);
    }
  }, [refreshDashboard, store]);

  const rows = useMemo(() => rowsFor(section), [section]);
  const label = signedInAdminLabel(user);

  // The cases cover every member of ConsoleRow. The function is created anew at each render and
  // therefore closes over the current snapshot, forms and width.
  const renderItem: ListRenderItem<ConsoleRow> = ({ item: row }) => {
    switch (row) {
      case 'hero':
        return <HeroPanel label={label} syncing={syncing} live={data.isLive} />;
      case 'nav':
        return <NavGrid width={width} data={data} onOpen={setSection} />;
      case 'moderation':
        return <ModerationSection queue={data.queue} onAction={handleQueueAction} onReview={openReview} />;
      case 'notify':
        return <NotifySection form={pushForm} />;
      case 'wallet':
        return <WalletSection form={walletForm} />;
      case 'admins':
        return <AdminsSection team={team} users={data.adminUsers} invites={data.adminInvites} />;
      case 'stats':
        return <StatsSection width={width} data={data} />;
      case 'insights':
        return <InsightsPanel insights={data.insights} />;
      case 'log':
        return <ActionLogPanel actions={data.actions} />;
    }
  };

  const inset = AppSpacing.page(width);
  // The row array keeps its identity while a section is open, so FlatList would not notice new
  // data or typed text by itself; passing renderItem as extraData makes it redraw the rows. Row
  // names serve as keys, which works because none occurs twice in a section. Back appears
  // everywhere but on the overview, Sign out only there. Taps marked as handled let a button react
  // at the first press while the keyboard is open.
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <View style={[styles.appBar, { paddingHorizontal: inset, borderBottomColor: argbToCss(AppColors.lineColor(theme)) }]}>
        {section !== 'overview' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => setSection('overview')} style={styles.iconButton}>
            <ConsoleIcon name="back" size={22} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={[styles.appTitle, textStyle(theme.appBar.titleStyle)]} numberOfLines={1}>
          {TITLES[section]}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => refreshDashboard()} style={styles.iconButton}>
          <ConsoleIcon name="refresh" size={22} />
        </Pressable>
        {section === 'overview' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => void signOut()} style={styles.iconButton}>
            <ConsoleIcon name="logout" size={22} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="admin-console-list"
        data={rows}
        keyExtractor={(row) => row}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={[styles.list, { paddingHorizontal: inset }]}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />}
      />
    </View>
  );
}

/**
 * Defined at module level so that its identity is stable; a component created inside the screen
 * would be remounted at every render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 10, borderBottomWidth: 1 },
  appTitle: { flex: 1 },
  iconButton: { padding: 8, borderRadius: 20 },
  list: { paddingTop: 12, paddingBottom: 28 },
  separator: { height: 10 },
});
