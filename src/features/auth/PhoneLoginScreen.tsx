/*
 * Signs a user in by phone in two steps, sending a code and then verifying it, and picks the route
 * that follows. A session that already exists skips both steps through a check made just after
 * mounting. Both paths ask about admin first, then choose between the advisor and seeker sides;
 * only a fresh verification marks a role, saves the profile and, for seekers, requests
 * permissions. Sending and verifying share one busy flag, so they never overlap. Asynchronous
 * steps check that the screen is still mounted before they show a result or navigate.
 */
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appRouter, routeWithQuery } from '../../core/navigation';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { isAuthRefusal } from '../../core/supabase/authRefusal';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, useTokens } from '../../core/theme';
import { AppPanel, AppTextField, PrimaryButton } from '../../core/widgets/kit';
import { ProfileRepository } from '../profile/ProfileRepository';
import { CallSetupPreference } from './CallSetupPreference';
import { LoginCarousel, type LoginSlide } from './components/LoginCarousel';
import { PhoneAuthRepository } from './PhoneAuthRepository';
import { PhoneSignInRouting } from './PhoneSignInRouting';
import { runtimePermissions } from './RuntimePermissions';

/**
 * Length of the wait before another code can be requested from the code step; startResendCountdown
 * counts down from it once a send succeeds.
 */
export const RESEND_SECONDS = 30;
const COUNTRY_CODE = '+91';

const SEEKER_SLIDES: readonly LoginSlide[] = [
  {
    title: 'First call @ just ₹1/min',
    text: 'Talk to verified listeners when your heart feels heavy.',
    art: ['listener vessa warm', 'caller toren smile', 'seeker lirae'],
  },
  {
    title: 'Your avatar is your identity',
    text: 'Stay anonymous. Pick an avatar and start talking safely.',
    art: ['avatar identity user', 'friendly advisor', 'calm listener'],
  },
  {
    title: '100% private & judgement-free',
    text: 'Chat, voice, or video — confidential and moderated.',
    art: ['safe space woman', 'supportive man', 'happy seeker'],
  },
];

const ADVISOR_SLIDES: readonly LoginSlide[] = [
  {
    title: 'Earn by lending an ear',
    text: 'Get paid for the chats, voice & video calls you take.',
    art: ['advisor vessa calm', 'listener toren', 'mentor lirae'],
  },
  {
    title: 'You control your availability',
    text: 'Go online when you want, pause whenever you need a break.',
    art: ['advisor online ready', 'friendly guide', 'warm counselor'],
  },
  {
    title: 'Your dashboard, your rules',
    text: 'Manage calls, earnings and payouts from one place.',
    art: ['dashboard control', 'supportive advisor', 'happy listener'],
  },
];

/** The call setup, returning to the advisor dashboard once done. */
export const ADVISOR_CALL_SETUP_PATH = routeWithQuery('/call-setup', { role: 'advisor', returnTo: '/advisor' });

/** Every non-digit removed, at most ten digits. */
export function phoneFieldText(typed: string): string {
  // Digits typed with separators survive: '98765-432' becomes '98765432'. Digits past the tenth
  // are dropped, while an entry that is too short is left for sendOtp to refuse.
  return typed.replace(/\D/g, '').slice(0, 10);
}

/**
 * Keeps at most six digits, so '12 34-567' becomes '123456'. Six is also the length at which
 * onCodeChange submits by itself, so the two must change together.
 */
export function codeFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 6);
}

/**
 * Turns null and undefined into an empty string, which ensureProfileInBackground reads as no name
 * yet and replaces with a default.
 */
function displayNameText(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Sign-in with an Indian mobile number and an SMS code, then on to the admin
 * console, the advisor side or the seeker side. Advisor mode decides the role
 * that is activated, the slides, the default name and the link at the bottom.
 */
export function PhoneLoginScreen({ advisorMode }: { advisorMode: boolean }) {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  // Memoised on the client: the repository is a dependency of the callbacks below, which would
  // otherwise be rebuilt on each render.
  const auth = useMemo(() => new PhoneAuthRepository(client), [client]);
  const profiles = useMemo(() => new ProfileRepository(client), [client]);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);

  const mounted = useRef(true);
  // Mirror of busy that changes at once. Callbacks read it because the state value they captured
  // stays old until the next render, and two quick submits could both pass.
  const busyRef = useRef(false);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const openingCheckDone = useRef(false);

  // Send and verify must use the same string. The phone field is off screen during the code step,
  // so this still matches the number that sendOtp used.
  const internationalNumber = `${COUNTRY_CODE}${phone.replace(/\D/g, '')}`;

  const setBusyState = useCallback((value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resendTimer.current) clearInterval(resendTimer.current);
      resendTimer.current = null;
    };
  }, []);

  // Opening while already signed in: straight on, by the stored role. No role is activated here.
  useEffect(() => {
    // Cleanup cancels a check that has not started; one already running goes on and relies on the
    // mounted tests between its awaits.
    const frame = setTimeout(() => {
      void (async () => {
        if (openingCheckDone.current) return;
        // A failed session lookup counts as signed out, which leaves the user on the login form.
        if (!(await auth.hasSession().catch(() => false))) return;
        openingCheckDone.current = true;
        try {
          await ActiveRoleStore.load();
        } catch {
          // An unreadable stored role routes by the screen's mode.
        }
        if (!mounted.current) return;
        // Admin comes before any role, and since isAdmin answers false on failure, a failed check
        // carries on to the advisor or seeker side.
        if (await auth.isAdmin()) {
          if (mounted.current) appRouter.go('/admin');
          return;
        }
        if (!mounted.current) return;
        // Either condition is enough: a stored advisor role wins on the seeker screen, and the
        // advisor screen leads to the advisor side whatever role is stored.
        if (ActiveRoleStore.current === 'advisor' || advisorMode) {
          const showSetup = await CallSetupPreference.shouldShow();
          if (mounted.current) appRouter.go(showSetup ? ADVISOR_CALL_SETUP_PATH : '/advisor');
          return;
        }
        appRouter.go('/seeker');
      })();
    }, 0);
    return () => clearTimeout(frame);
    // Runs once for the screen; the mode of a screen never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startResendCountdown = useCallback(() => {
    // After a change of number, a new code can be sent while the old countdown still runs; without
    // this, two intervals would write to the same state.
    if (resendTimer.current) clearInterval(resendTimer.current);
    // Kept in the closure, since the interval callback would see only the resendSeconds of the
    // render that created it. It counts 30, 29 and so on down to 0, and the interval is cleared on
    // the thirtieth tick.
    let seconds = RESEND_SECONDS;
    setResendSeconds(seconds);
    resendTimer.current = setInterval(() => {
      if (!mounted.current) return;
      seconds -= 1;
      setResendSeconds(seconds);
      if (seconds < 1 && resendTimer.current) {
        clearInterval(resendTimer.current);
        resendTimer.current = null;
      }
    }, 1000);
  }, []);

  const sendOtp = useCallback(async () => {
    if (busyRef.current) return;
    const digits = phone.replace(/\D/g, '');
    // Nine digits stop here with a message, before busy is set, so there is nothing to undo.
    if (digits.length !== 10) {
      setMessage('Enter a valid 10-digit mobile number.');
      return;
    }
    const number = `${COUNTRY_CODE}${digits}`;
    setBusyState(true);
    setMessage(null);
    try {
      await auth.sendCode(number);
      if (!mounted.current) return;
      // Swaps the phone field for the code field. A resend comes through here too and leaves the
      // step as it is.
      setCodeSent(true);
      setMessage(`OTP sent to ${number}`);
      startResendCountdown();
    } catch (error) {
      if (!mounted.current) return;
      setMessage(isAuthRefusal(error) ? error.message : 'Could not send OTP. Please try again.');
    } finally {
      // Runs after the early returns inside the try as well, so an unmounted screen also releases
      // the ref.
      setBusyState(false);
    }
  }, [auth, phone, setBusyState, startResendCountdown]);

  const ensureProfileInBackground = useCallback(async () => {
    try {
      const profile = await profiles.fetchCurrentProfile();
      let name = displayNameText(profile?.display_name);
      // A saved name is kept and written back with the role; a missing or empty one becomes the
      // default for this mode.
      if (!name) name = advisorMode ? `Advisor ${phone.trim()}` : 'Sumiro user';
      await profiles.saveRole(name, advisorMode ? 'advisor' : 'seeker');
    } catch {
      // The rows are created again on the next sign-in or from role setup.
    }
  }, [advisorMode, phone, profiles]);

  // Verifies the code and routes by the screen's mode; every failure ends as a message.
  const finishSignIn = useCallback(
    async (digits: string) => {
      try {
        const signedIn = await auth.verifyCode(internationalNumber, digits);
        if (!signedIn) {
          // The backend accepted the code but handed out no session: say so,
          // rather than leaving the user on a screen that seems to do nothing.
          if (mounted.current) setMessage('Verification failed. Please try again.');
          return;
        }
        // Admins leave before any role is marked or any profile is saved.
        if (await auth.isAdmin()) {
          if (mounted.current) appRouter.go('/admin');
          return;
        }
        // The role is marked before anything below can navigate. Activation is not awaited and its
        // rejection is swallowed, so a slow or failed backend call does not hold up the sign-in.
        if (advisorMode) {
          ActiveRoleStore.markAdvisor();
          ActiveRoleStore.activateAdvisor(client).catch(() => undefined);
        } else {
          ActiveRoleStore.markSeeker();
          ActiveRoleStore.activateSeeker(client).catch(() => undefined);
        }
        void ensureProfileInBackground();
        if (advisorMode) {
          const showSetup = await CallSetupPreference.shouldShow();
          if (mounted.current) appRouter.go(showSetup ? ADVISOR_CALL_SETUP_PATH : '/advisor');
          return;
        }
        // One request at a time, in this order. A request that rejects is ignored, so the loop
        // still goes on to the next one and then to the seeker side.
        for (const permission of ['notification', 'microphone', 'camera'] as const) {
          await runtimePermissions.request(permission).catch(() => undefined);
        }
        if (mounted.current) appRouter.go('/seeker');
      } catch (error) {
        if (!mounted.current) return;
        // A refusal with an empty message gets the fallback text; failures that are not refusals
        // get a general one.
        if (isAuthRefusal(error)) setMessage(error.message || 'Invalid or expired OTP. Try again.');
        else setMessage('Verification failed. Please try again.');
      } finally {
        setBusyState(false);
      }
    },
    [advisorMode, auth, client, ensureProfileInBackground, internationalNumber, setBusyState],
  );

  const verifyOtp = useCallback(
    async (typedCode: string) => {
      if (busyRef.current) return;
      const digits = typedCode.replace(/\D/g, '');
      // Four or five digits can be submitted by hand, while six go off automatically from
      // onCodeChange.
      if (digits.length < 4) {
        setMessage('Enter the OTP you received.');
        return;
      }
      setBusyState(true);
      setMessage(null);
      // The wrapper keeps PhoneSignInRouting.active true until finishSignIn has routed or failed,
      // so start-up routing can tell that this screen is choosing the destination.
      await PhoneSignInRouting.run(() => finishSignIn(digits));
    },
    [finishSignIn, setBusyState],
  );

  const onCodeChange = (typed: string) => {
    const next = codeFieldText(typed);
    setCode(next);
    // The new text is passed along because the code state still holds the previous value until the
    // next render. After a failed attempt the digits stay in the field, and editing them back to
    // six submits again.
    if (next.length === 6 && !busyRef.current) void verifyOtp(next);
  };

  const changeNumber = () => {
    // Goes back to the phone step with the number still filled in for editing; the old code is
    // cleared because it belongs to the earlier send.
    setCodeSent(false);
    setCode('');
    setMessage(null);
  };

  // Above 620 the content is held at 520 and centred: a width of 800 gives (800 - 520) / 2 = 140
  // on each side. Up to 620 the margin is a fixed 20.
  const margin = width > 620 ? (width - 520) / 2 : 20;
  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const primary = argbToCss(tokens.colors.primary);
  const resendLocked = resendSeconds > 0;


  return (
    <ScrollView
      style={{ backgroundColor: argbToCss(tokens.colors.screenBg) }}
      contentContainerStyle={[styles.page, { paddingHorizontal: margin }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.brand}>
        <Image source={require('../../../assets/brand/sumiro_icon.png')} style={styles.brandIcon} contentFit="contain" />
        <Text style={[styles.brandWord, { color: ink }]}>Sumiro</Text>
      </View>

      <LoginCarousel slides={advisorMode ? ADVISOR_SLIDES : SEEKER_SLIDES} />

      <AppPanel style={styles.entry}>
        {!codeSent ? (
          <View>
            <AppTextField
              testID="phone-field"
              leading={<Text style={[styles.prefix, { color: ink }]}>{'🇮🇳  +91'}</Text>}
              value={phone}
              onChangeText={(typed) => setPhone(phoneFieldText(typed))}
              onSubmitEditing={() => void sendOtp()}
              placeholder="Your mobile number"
              placeholderTextColor={muted}
              keyboardType="phone-pad"
              autoComplete="tel"
              editable={!busy}
              style={styles.phoneInput}
            />
            <View style={styles.gap} />
            <PrimaryButton testID="send-otp" label={busy ? 'Sending...' : 'Get OTP'} onPress={busy ? undefined : () => void sendOtp()} />
          </View>
        ) : (
          <View>
            <Text style={[styles.codeLine, { color: muted }]}>{`Enter the OTP sent to ${internationalNumber}`}</Text>
            <AppTextField
              testID="code-field"
              value={code}
              onChangeText={onCodeChange}
              onSubmitEditing={() => void verifyOtp(code)}
              placeholder="••••••"
              placeholderTextColor={muted}
              keyboardType="number-pad"
              autoFocus
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              editable={!busy}
              style={styles.codeInput}
            />
            <View style={styles.gap} />
            <PrimaryButton
              testID="verify-otp"
              label={busy ? 'Verifying...' : 'Verify & Login'}
              onPress={busy ? undefined : () => void verifyOtp(code)}
            />
            <View style={styles.resendRow}>
              <Pressable
                testID="resend-otp"
                accessibilityRole="button"
                disabled={resendLocked || busy}
                accessibilityState={{ disabled: resendLocked || busy }}
                onPress={() => void sendOtp()}
              >
                <Text style={[styles.link, { color: resendLocked || busy ? muted : primary }]}>
                  {resendLocked ? `Resend OTP in ${resendSeconds}s` : 'Resend OTP'}
                </Text>
              </Pressable>
              <Text style={[styles.separator, { color: muted }]}>·</Text>
              <Pressable
                testID="change-number"
                accessibilityRole="button"
                disabled={busy}
                accessibilityState={{ disabled: busy }}
                onPress={changeNumber}
              >
                <Text style={[styles.link, { color: busy ? muted : primary }]}>Change number</Text>
              </Pressable>
            </View>
          </View>
        )}
      </AppPanel>

      {message ? (
        <Text testID="login-message" style={[styles.message, { color: primary }]}>
          {message}
        </Text>
      ) : null}

      <Text style={[styles.legal, { color: muted }]}>
        By continuing you agree to our Terms & Privacy Policy. Your details are 100% safe & secure.
      </Text>

      <Pressable
        accessibilityRole="link"
        onPress={() => appRouter.go(advisorMode ? '/login' : '/advisor-login')}
        style={styles.switchMode}
      >
        <Text style={[styles.link, { color: primary }]}>{advisorMode ? 'Login as seeker' : 'Login as advisor'}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingVertical: 24, flexGrow: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  brandIcon: { width: 36, height: 36, borderRadius: 10, marginRight: 10 },
  brandWord: { fontSize: 24, fontWeight: '900', letterSpacing: -0.4 },
  entry: { marginTop: 16 },
  prefix: { fontSize: 16, fontWeight: '700', marginRight: 8 },
  phoneInput: { fontSize: 16 },
  codeInput: { textAlign: 'center', fontSize: 22, lineHeight: 28, letterSpacing: 8 },
  codeLine: { fontSize: 14, marginBottom: 10 },
  gap: { height: 14 },
  resendRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  separator: { marginHorizontal: 10, fontSize: 16 },
  link: { fontSize: 14, fontWeight: '700' },
  message: { textAlign: 'center', marginTop: 14, fontSize: 14, fontWeight: '600' },
  legal: { textAlign: 'center', marginTop: 18, fontSize: 12, lineHeight: 18 },
  switchMode: { alignSelf: 'center', marginTop: 14, padding: 8 },
});
