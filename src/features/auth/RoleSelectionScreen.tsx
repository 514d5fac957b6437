/*
 * Setup screen that saves the signed-in user as an advisor and then opens the advisor dashboard.
 * Both the automatic run and a tap on the dashboard card go through `chooseRole`, which saves the
 * role, activates it and navigates, or reports the failure in a snack bar. State drives what is
 * drawn, while refs hold the same name, user and busy values for code that runs later than the
 * render that created it. Leaving the screen doesn't stop a run under way; it only silences its
 * messages and navigation.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appRouter } from '../../core/navigation';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { currentUserProvider, supabaseClientProvider, type CurrentUser } from '../../core/supabase/providers';
import { argbToCss, useTokens } from '../../core/theme';
import { AppCard, AppSpacing, AppTextField, BackArrowIcon, DISPLAY_NAME_MAX, showSnackBar } from '../../core/widgets/kit';
import { ProfileRepository } from '../profile/ProfileRepository';
import { errorText } from './errorText';
import { ArrowForwardIcon, SearchIcon } from './components/icons';
import { ThemedButton } from './components/ThemedButton';

/**
 * Passed to the profile save as it stands and upper-cased for the snack bar, which then reads
 * "ADVISOR profile saved."
 */
const ROLE = 'advisor';

/**
 * Turns the signed-in user into an advisor: once by itself as soon as a user
 * is known, and again on demand from the card.
 */
export function RoleSelectionScreen() {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  const user = useAtomValue(currentUserProvider);
  // Kept per client because `chooseRole` depends on it: a new repository on each render would give
  // a new callback and rerun the auto-start effect.
  const profiles = useMemo(() => new ProfileRepository(client), [client]);

  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  const mounted = useRef(true);
  // A ref rather than state, so setting it causes no render and its value outlasts changes of user
  // or client.
  const autoStarted = useRef(false);
  const busyRef = useRef(false);
  // The latest values, for a run that was scheduled before they changed.
  const nameRef = useRef('');
  const userRef = useRef<CurrentUser | null>(user);

  // Declared ahead of the auto-start effect, and effects run in order, so the ref already holds
  // the new user when that run is scheduled.
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  // The ref feeds the save and the state feeds the field, so both must be written together. The
  // text is stored untrimmed, and an untouched field saves as an empty string.
  const onNameChange = (text: string) => {
    nameRef.current = text;
    setName(text);
  };

  useEffect(() => {
    // Set again on setup, not just initially: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusyState = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Reads name and user through refs, so typing doesn't change the callback's identity. It doesn't
  // check for a run in progress itself; the card drops its press handler while busy.
  const chooseRole = useCallback(async () => {
    if (!userRef.current) {
      showSnackBar({ message: 'Login first to become an advisor.', durationMs: 4000, tone: 'error' });
      appRouter.go('/advisor-login');
      return;
    }
    setBusyState(true);
    try {
      // The role is saved before it is activated, so a failed save skips the activation and goes
      // to the error message.
      await profiles.saveRole(nameRef.current, ROLE);
      await ActiveRoleStore.activateAdvisor(client);
      // Both writes have finished by now even if the screen was closed; this check only keeps a
      // closed screen from pulling the user to the dashboard.
      if (mounted.current) {
        showSnackBar({ message: `${ROLE.toUpperCase()} profile saved.` });
        appRouter.go('/advisor');
      }
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `Could not save role. ${errorText(error)}`, tone: 'error' });
    } finally {
      // Runs after success and failure alike, so after an error the card can be tapped again.
      if (mounted.current) setBusyState(false);
    }
  }, [client, profiles]);

  // Once per screen, on the first render that sees a signed-in user while not busy.
  useEffect(() => {
    if (!user || autoStarted.current || busyRef.current) return;
    // Marked before the timer is set, so a rerun caused by a new user object schedules no second
    // run. It stays set after a failure, which leaves the retry to the card.
    autoStarted.current = true;
    // After the current frame; the mounted check covers a screen closed meanwhile.
    setTimeout(() => {
      if (mounted.current) void chooseRole();
    }, 0);
  }, [user, chooseRole]);

  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const primary = argbToCss(tokens.colors.primary);

  // A run locks the name field, the card and the browse button, but the back arrow stays active,
  // so the screen can be left in the middle of a save.
  return (
    <ScrollView
      style={{ backgroundColor: argbToCss(tokens.colors.screenBg) }}
      contentContainerStyle={[styles.page, { paddingHorizontal: AppSpacing.page(width) }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => appRouter.go('/seeker')} style={styles.back}>
          <BackArrowIcon size={22} color={ink} />
        </Pressable>
        <Text style={[styles.title, { color: ink }]}>Advisor Setup</Text>
      </View>

      <AppCard style={styles.block}>
        <Text style={[styles.cardTitle, { color: ink }]}>Opening advisor dashboard</Text>
        <Text style={[styles.line, { color: muted }]}>
          {user
            ? 'We are preparing your advisor profile, wallet, availability, and incoming call screen.'
            : 'Use advisor login to open your live dashboard and receive incoming calls.'}
        </Text>
        <AppTextField
          testID="advisor-name-field"
          compact
          containerStyle={styles.fieldBox}
          value={name}
          onChangeText={onNameChange}
          placeholder="Public advisor name"
          placeholderTextColor={muted}
          maxLength={DISPLAY_NAME_MAX}
          returnKeyType="done"
          editable={!busy}
          style={styles.field}
        />
      </AppCard>

      <AppCard testID="open-advisor-dashboard" onPress={busy ? undefined : () => void chooseRole()} style={styles.block}>
        <View style={styles.roleRow}>
          <View style={styles.roleText}>
            <Text style={[styles.cardTitle, { color: ink }]}>Open advisor dashboard</Text>
            <Text style={[styles.line, { color: muted }]}>Manage your public profile, online status, earnings, and sessions.</Text>
          </View>
          {busy ? <ActivityIndicator testID="role-progress" size="small" color={primary} /> : <ArrowForwardIcon size={22} color={primary} />}
        </View>
      </AppCard>

      <ThemedButton
        kind="outlined"
        label="Continue browsing experts"
        icon={<SearchIcon size={18} color={primary} />}
        disabled={busy}
        onPress={() => appRouter.go('/seeker')}
        style={styles.block}
      />
    </ScrollView>
  );
}

/**
 * `flex: 1` on `roleText` gives the text the spare width and keeps the arrow or spinner at the
 * right edge of the row.
 */
const styles = StyleSheet.create({
  page: { paddingVertical: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  back: { padding: 8, marginRight: 4, borderRadius: 999 },
  title: { fontSize: 20, fontWeight: '900' },
  block: { marginTop: 12 },
  cardTitle: { fontSize: 16, fontWeight: '800' },
  line: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  fieldBox: { marginTop: 12 },
  field: { fontSize: 15 },
  roleRow: { flexDirection: 'row', alignItems: 'center' },
  roleText: { flex: 1, marginRight: 12 },
});
