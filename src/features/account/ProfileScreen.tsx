/*
 * Draws the signed-in user's account page and runs the actions started from it. Profile, balance
 * and admin flag arrive through atoms, are turned into display text during render, and decide
 * which rows the page lists. Rows are plain data: a tap passes the row to one dispatcher, which
 * navigates or opens a dialog. Edits go through a repository built on demand, after which the
 * affected atoms are refreshed so the new value is read back instead of being patched in locally.
 * Handlers may finish after the page is gone, so a shared mounted flag guards their snack bars and
 * the final navigation.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { NativePresence } from '../../core/notifications/NativePresence';
import { PushNotificationService } from '../../core/notifications/PushNotificationService';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, themeModeProvider, useTokens } from '../../core/theme';
import { AppAvatar } from '../../core/widgets/AppAvatar';
import { showAvatarPicker } from '../../core/widgets/AvatarPicker';
import { AppPanel, showDialog, showSnackBar } from '../../core/widgets/kit';
import { myAvatarProvider, seekerAdvisorCardsProvider } from '../discovery';
import { ProfileRepository } from '../profile/ProfileRepository';
import { adminPanelAccessAtom } from './adminPanelAccess';
import { pickAvatarPhoto } from './avatarPhoto';
import { AccountIcon, type AccountIconName } from './components/AccountIcon';
import { ActionButton } from './components/AccountParts';
import { BecomeAdvisorDialog } from './components/BecomeAdvisorDialog';
import { RenameDialog } from './components/RenameDialog';
import { balanceLabel, memberSinceLabel, shownName } from './profileModel';
import { profileScreenProvider, profileWalletBalanceProvider } from './profileProviders';
import { settledValue } from './settledValue';

/**
 * These atoms are built once at module level because Jotai identifies an atom by its object.
 * Building them inside the component would give the hooks a different atom on each render and lose
 * the subscription.
 */
const profileValue = settledValue(profileScreenProvider, null);
const balanceValue = settledValue(profileWalletBalanceProvider, 0);
const adminValue = settledValue(adminPanelAccessAtom, false);

const PURPLE = '#6c5ce7';
/**
 * Passed as durationMs, so each message of this page stays for 4 seconds.
 */
const SNACK_MS = 4000;

/**
 * One tappable line of the page. The label is more than text: it is also the React key and part of
 * the testID, so two rows shown together must not share one.
 */
interface RowSpec {
  label: string;
  icon: AccountIconName;
  badge?: string;
  iconColor?: string;
  /**
   * Three forms: go replaces the current route, push adds one on top, and the bare string opens a
   * dialog without navigating.
   */
  action: { go: string } | { push: string } | 'becomeAdvisor';
}

/**
 * The dashboard row uses go because it switches to the advisor home; the others push, so the back
 * gesture returns to this page.
 */
const ADVISOR_ROWS: readonly RowSpec[] = [
  { label: 'Advisor dashboard', badge: 'Live', icon: 'dashboard', action: { go: '/advisor' } },
  { label: 'Earnings & payouts', icon: 'payments', action: { push: '/wallet' } },
  { label: 'Bank details', icon: 'bank', action: { push: '/bank-details' } },
  { label: 'KYC & verification', icon: 'verified', action: { push: '/kyc-upload' } },
  { label: 'Session history', icon: 'history', action: { push: '/history' } },
];

const SEEKER_ROWS: readonly RowSpec[] = [
  { label: 'Recents', icon: 'history', action: { push: '/history' } },
  { label: 'Wallet & Transactions', icon: 'wallet', action: { push: '/wallet' } },
  { label: 'Saved advisors', icon: 'heart', action: { push: '/saved' } },
  { label: 'Become an advisor', icon: 'psychology', action: 'becomeAdvisor' },
];

/**
 * The icon colour here overrides the purple that ActionRow falls back to. The row is added only
 * when adminAccess holds.
 */
const ADMIN_ROW: RowSpec = { label: 'Admin panel', badge: 'Manage', icon: 'admin', iconColor: '#ef4444', action: { go: '/admin' } };

/**
 * A function and not a constant, because the terms path carries the side: true gives
 * /terms?role=advisor, false gives /terms?role=seeker.
 */
function commonRows(advisorSide: boolean): RowSpec[] {
  return [
    { label: 'Help & Support', icon: 'mail', action: { push: '/safety' } },
    { label: 'Terms & Conditions', icon: 'document', action: { push: advisorSide ? '/terms?role=advisor' : '/terms?role=seeker' } },
  ];
}

/** The account page of both sides: balance, avatar, name, role rows, theme and sign-out. */
export function ProfileScreen() {
  const tokens = useTokens();
  const router = useRouter();
  // The store lets handlers read the Supabase client at the moment they run, without subscribing
  // the page to it.
  const store = useStore();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const user = useAtomValue(currentUserProvider);
  const profileMap = useAtomValue(profileValue);
  const balance = useAtomValue(balanceValue);
  const admin = useAtomValue(adminValue);
  const dark = useAtomValue(themeModeProvider) === 'dark';
  const setThemeMode = useSetAtom(themeModeProvider);
  // Calling these setters without a value asks the atom to load again; nothing is written through
  // them.
  const refreshProfile = useSetAtom(profileScreenProvider);
  const refreshBalance = useSetAtom(profileWalletBalanceProvider);
  const refreshMyAvatar = useSetAtom(myAvatarProvider);
  const refreshCards = useSetAtom(seekerAdvisorCardsProvider);
  // A ref and not state: async handlers must see the current value after an await, and changing it
  // must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because React may run the cleanup and then the effect once more on
    // the same component (Strict Mode does). Without this line the flag would stay false and all
    // later messages would be swallowed.
    mounted.current = true;
    // The balance is read again each time the profile opens.
    refreshBalance();
    return () => {
      mounted.current = false;
    };
  }, [refreshBalance]);

  // Read directly during render and not through a hook. It picks the row set, the back target, the
  // terms link and the card's button labels, so they agree within one render.
  const advisorSide = ActiveRoleStore.current === ActiveAppRole.advisor;
  // Both helpers take the profile and the user, since the profile can be null here. The resulting
  // name also seeds the avatar picker and prefills the rename dialog.
  const name = shownName(profileMap, user);
  const memberLabel = memberSinceLabel(profileMap, user);
  // Both conditions must hold: without a user the admin row stays hidden whatever the flag says.
  const adminAccess = user !== null && admin === true;
  const balanceText = balanceLabel(balance);
  // The loose comparison covers a null profile, a missing column and a null column alike, so
  // AppAvatar gets either null or a string and not the text "null".
  const avatarUrl = profileMap?.avatar_url == null ? null : String(profileMap.avatar_url);

  // Replace leaves no entry for this page in the history, which suits changes of side and the
  // login page. Push keeps the page underneath.
  const go = useCallback((path: string) => router.replace(path), [router]);
  const push = useCallback((path: string) => router.push(path), [router]);
  // Built for each call, so it uses the client the store holds at that moment.
  const repository = () => new ProfileRepository(store.get(supabaseClientProvider));

  // Waits for the dialog, saves the trimmed name, then reloads the profile. The name on screen
  // changes through that reload, not through local state.
  const _editDisplayName = async (currentName: string) => {
    const result = await showDialog<string>((close) => <RenameDialog initial={currentName} onClose={close} />);
    const trimmed = result?.trim();
    // Covers a dialog closed without a result as well as a blank entry: "   " trims to "" and
    // nothing is saved, while " Sky " is saved as "Sky".
    if (!trimmed) return;
    try {
      await repository().updateDisplayName(trimmed);
      // Runs even when the page has closed, because the atom outlives it and would otherwise keep
      // the old name. Only the message depends on the mounted flag.
      refreshProfile();
      if (mounted.current) showSnackBar({ message: `Name updated to "${trimmed}"`, durationMs: SNACK_MS });
    } catch {
      if (mounted.current) showSnackBar({ message: 'Could not update name.', durationMs: SNACK_MS, tone: 'error' });
    }
  };

  // Takes one of two paths from the picker's answer: store the chosen preset's URL, or pick a
  // photo and upload its bytes. The preset is tested first, so it wins if both are set.
  const changeAvatar = async () => {
    const choice = await showAvatarPicker({ subtitle: 'Pick a 3D avatar, or upload your own photo.', seed: name });
    if (!choice) return;
    try {
      if (choice.presetUrl !== null) {
        await repository().updateAvatar(choice.presetUrl);
      } else if (choice.uploadPhoto) {
        const photo = await pickAvatarPhoto();
        // Leaving the photo picker without a photo ends quietly: nothing was saved, so there is
        // nothing to refresh and no message to show.
        if (!photo) return;
        await repository().uploadAvatarPhoto(photo.bytes, photo.fileName);
      }
      // The avatar is held in separate atoms, and this page reads only the first. Leaving out the
      // other two would let the places that use them go on with the old picture.
      refreshProfile();
      refreshMyAvatar();
      refreshCards();
    } catch {
      if (mounted.current) showSnackBar({ message: 'Could not update avatar. Try again.', durationMs: SNACK_MS, tone: 'error' });
    }
  };

  // The dialog gives no answer to act on, so it closes with null and the promise is not awaited.
  const _showBecomeAdvisorInfo = () => {
    void showDialog<null>((close) => <BecomeAdvisorDialog onClose={() => close(null)} />);
  };

  // The order matters: presence, advisor status and the device registration are wound down while
  // the session still exists, and only then is the session ended. Moving the sign-out first would
  // make those calls run without a signed-in user.
  const signOut = async () => {
    const client = store.get(supabaseClientProvider);
    await NativePresence.stop();
    await ActiveRoleStore.setAdvisorOffline(client);
    await PushNotificationService.unregisterCurrentDevice(client);
    // Supabase normally reports a failed sign-out in the result's error field, but the call can
    // also throw. Both end up in this one flag, so a single branch handles failure.
    let failed: boolean;
    try {
      failed = (await client.auth.signOut()).error != null;
    } catch {
      failed = true;
    }
    // On failure the page stays open and the device registration removed above is put back, for
    // the current role or as seeker when no role is set. It is not awaited, so the message appears
    // at once.
    if (failed) {
      // Still signed in: the phone must stay reachable for calls and notices.
      void PushNotificationService.registerCurrentDevice(client, ActiveRoleStore.current ?? ActiveAppRole.seeker);
      if (mounted.current) showSnackBar({ message: 'Could not sign out. Please try again.', durationMs: SNACK_MS, tone: 'error' });
      return;
    }
    // Reached only after a successful sign-out. The profile atom is refreshed even if the page has
    // closed, so it does not keep the previous user's data; the move to login happens only while
    // the page is still mounted.
    refreshProfile();
    if (mounted.current) go('/login');
  };

  const runRow = (row: RowSpec) => {
    // The string form must be tested first: the in operator throws a TypeError on a plain string,
    // so the next test is valid only for the object forms.
    if (row.action === 'becomeAdvisor') _showBecomeAdvisorInfo();
    else if ('go' in row.action) go(row.action.go);
    else push(row.action.push);
  };

  // The order on screen is role rows, then the admin row, then the shared ones. A seeker with
  // admin access gets 4 + 1 + 2 = 7 rows, an advisor without it 5 + 2 = 7.
  const rows = [...(advisorSide ? ADVISOR_ROWS : SEEKER_ROWS), ...(adminAccess ? [ADMIN_ROW] : []), ...commonRows(advisorSide)];
  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  // Wide windows get a centred 720-point column, narrower ones fill the width less 16 on each
  // side. The limit is exclusive: at 760 the column is 760 - 32 = 728 wide, at 761 it becomes 720.
  const column = width > 760 ? { width: 720, alignSelf: 'center' as const } : { marginHorizontal: 16 };

  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}>
        <View style={column}>
          <ProfileHeader
            balanceLabel={balanceText}
            onBack={() => go(advisorSide ? '/advisor' : '/seeker')}
            onWallet={() => push('/wallet')}
          />
          <AppPanel style={styles.card} testID="profile-card">
            <Pressable accessibilityRole="button" accessibilityLabel="Change avatar" onPress={() => void changeAvatar()} style={styles.avatar}>
              <AppAvatar avatarUrl={avatarUrl} name={name} size={88} ringColor={0xffd6d1ff} online={false} />
              <View style={styles.avatarBadge}>
                <AccountIcon name="pencil" size={14} color="#ffffff" />
              </View>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Change display name" onPress={() => void _editDisplayName(name)} style={styles.nameRow}>
              <Text testID="profile-name" style={[styles.name, { color: ink }]} numberOfLines={1}>
                {name}
              </Text>
              <AccountIcon name="pencil" size={16} color={muted} />
            </Pressable>
            <Text style={{ color: muted }}>{memberLabel}</Text>
            <View style={styles.cardButtons}>
              <View style={styles.grow}>
                {advisorSide ? (
                  <ActionButton icon="dashboard" label="Dashboard" onPress={() => go('/advisor')} />
                ) : (
                  <ActionButton icon="history" label="Recents" onPress={() => push('/history')} />
                )}
              </View>
              <View style={styles.grow}>
                <ActionButton variant="filled" icon="wallet" label={advisorSide ? 'Earnings' : 'Add Balance'} onPress={() => push('/wallet')} />
              </View>
            </View>
          </AppPanel>

          <AppPanel padding={0} style={styles.rows}>
            {rows.map((row) => (
              <ActionRow key={row.label} row={row} onPress={runRow} />
            ))}
          </AppPanel>

          <DarkModeRow dark={dark} onToggle={() => void setThemeMode({ type: 'toggle' })} />

          <View style={styles.safe}>
            <AccountIcon name="shield" size={16} color="#10b981" />
            <Text style={styles.safeText}>100% Safe and Private</Text>
          </View>

          {user ? (
            <ActionButton testID="sign-out" icon="logout" label="Sign out" onPress={() => void signOut()} />
          ) : (
            <ActionButton icon="login" label="Login" onPress={() => go('/login')} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The prop is renamed to label inside, since balanceLabel is also the name of the imported
 * formatter. The text arrives ready formatted, so the header does no money handling.
 */
function ProfileHeader({ balanceLabel: label, onBack, onWallet }: { balanceLabel: string; onBack: () => void; onWallet: () => void }) {
  const tokens = useTokens();
  const ink = argbToCss(tokens.colors.inkText);
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
        <AccountIcon name="back" color={ink} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        My Profile
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Wallet" onPress={onWallet} style={styles.pill}>
        <Text testID="profile-balance" style={styles.pillText}>
          {label}
        </Text>
        <View style={styles.plus}>
          <AccountIcon name="plus" size={12} color={PURPLE} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Hands the whole row back to onPress, so one handler serves the list and the row knows nothing
 * about routes. The badge is drawn only for a non-empty text.
 */
const ActionRow = memo(function ActionRow({ row, onPress }: { row: RowSpec; onPress: (row: RowSpec) => void }) {
  const tokens = useTokens();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={row.label} testID={`profile-row-${row.label}`} onPress={() => onPress(row)} style={styles.row}>
      <AccountIcon name={row.icon} color={row.iconColor ?? PURPLE} />
      <Text style={[styles.rowLabel, { color: argbToCss(tokens.colors.inkText) }]}>{row.label}</Text>
      {row.badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{row.badge}</Text>
        </View>
      ) : null}
      <AccountIcon name="chevron" size={18} color={argbToCss(tokens.colors.mutedText)} />
    </Pressable>
  );
});

/**
 * Holds no state of its own: the switch shows the dark prop, and a flip only asks the parent to
 * toggle. The new value the Switch reports is not used, so the theme atom alone decides what is
 * shown next.
 */
function DarkModeRow({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  const tokens = useTokens();
  return (
    <AppPanel style={styles.darkRow}>
      <AccountIcon name={dark ? 'moon' : 'sun'} />
      <Text style={[styles.rowLabel, { color: argbToCss(tokens.colors.inkText) }]}>{dark ? 'Dark mode' : 'Light mode'}</Text>
      <Switch testID="theme-switch" accessibilityLabel={dark ? 'Dark mode' : 'Light mode'} value={dark} onValueChange={onToggle} />
    </AppPanel>
  );
}

/**
 * Some entries depend on each other. The pencil badge is absolute, so it lies over the avatar's
 * corner inside the same Pressable. The name may shrink within a row capped at full width, which
 * keeps the pencil beside a long name visible. The rows panel has no padding and hides overflow,
 * so its rows reach the edges yet stay within its outline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 32 },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  back: { padding: 8, borderRadius: 999 },
  title: { flex: 1, fontSize: 20, fontWeight: '900' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: PURPLE, borderRadius: 999, paddingVertical: 6, paddingLeft: 12, paddingRight: 6 },
  pillText: { color: '#ffffff', fontWeight: '800' },
  plus: { backgroundColor: '#ffffff', borderRadius: 999, padding: 3 },
  card: { alignItems: 'center', gap: 6 },
  avatar: { marginBottom: 6 },
  avatarBadge: { position: 'absolute', right: 2, bottom: 4, backgroundColor: PURPLE, borderRadius: 999, padding: 5, borderWidth: 2, borderColor: '#ffffff' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  name: { fontSize: 20, fontWeight: '900', flexShrink: 1 },
  cardButtons: { flexDirection: 'row', gap: 10, marginTop: 10, alignSelf: 'stretch' },
  rows: { marginTop: 14, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '700' },
  badge: { backgroundColor: '#ede8ff', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: PURPLE, fontSize: 11, fontWeight: '900' },
  darkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  safe: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginVertical: 16 },
  safeText: { color: '#10b981', fontWeight: '800' },
});
