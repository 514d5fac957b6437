/*
 * Shows one of two fixed lists of terms, chosen by the role, and stores the user's acceptance when
 * the button is pressed. The press looks up the session's user, has TermsRepository write the row,
 * then leaves the screen and shows a message. A missing user or a failure shows an error instead
 * and keeps the screen open. Because the press waits on the backend, a mounted flag is checked
 * before each message or navigation, so a screen that was left in the meantime does neither.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { popOrGo } from '../../core/navigation';
import { supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, textStyle, useAppTheme, useTokens } from '../../core/theme';
import { AppPanel, AppSpacing, BackArrowIcon, PrimaryButton, showSnackBar } from '../../core/widgets/kit';
import { TermsRepository } from './TermsRepository';

/**
 * The title is also the React key in the list, so it must be unique within its terms. Its number
 * is part of the text, so inserting a section means renumbering those after it.
 */
interface TermsSection {
  title: string;
  body: string;
}

/**
 * Shown only for the exact role "advisor". The percentages and amounts are plain text from which
 * nothing here is calculated. The version stored with an acceptance is TERMS_VERSION in
 * TermsRepository.ts, and the "Last updated" line is written in the screen, so editing a section
 * changes neither.
 */
const ADVISOR_TERMS: readonly TermsSection[] = [
  {
    title: '1. Advisor Role',
    body: 'As an advisor on Sumiro, you provide peer emotional support through chat, voice, and video sessions. You are not required to hold professional certifications, but must act responsibly and ethically.',
  },
  {
    title: '2. KYC & Verification',
    body: 'You must complete identity verification (KYC) before your profile is listed publicly. This includes uploading a valid government ID and a live photo for identity confirmation. Admin approval is required before you can start accepting sessions.',
  },
  {
    title: '3. Bank Details & Payouts',
    body: 'To receive payouts, you must submit valid bank details including account number, IFSC code, and a passbook or cancelled cheque image for verification. Payouts are processed after admin approval and only for approved advisors with verified bank details.',
  },
  {
    title: '4. Earnings & Commission',
    body: 'You earn 70% of the session amount. The platform retains 30% as service fee. Earnings are credited to your advisor wallet after session completion. Minimum payout threshold is Rs 250.',
  },
  {
    title: '5. Session Conduct',
    body: 'You must maintain professional boundaries at all times. Sharing personal contact details, soliciting external payments, or engaging in inappropriate behavior will result in immediate suspension and forfeiture of pending earnings.',
  },
  {
    title: '6. Callback Policy',
    body: "You may initiate callbacks to seekers who missed or were disconnected from a session. The seeker's wallet will be charged at your listed rate. Misuse of the callback feature will result in account action.",
  },
  {
    title: '7. Availability & Response',
    body: 'When your status is set to "online," you are expected to respond to incoming requests promptly. Consistent failure to respond may affect your visibility ranking.',
  },
  {
    title: '8. Termination',
    body: 'We reserve the right to revoke advisor status for violations of these terms. Pending approved payouts will be honored upon termination unless fraud is involved.',
  },
];

/**
 * Shown for every role other than "advisor", including unknown ones. The tests look up the heading
 * and some section titles by their exact text, so rewording those means changing the tests as
 * well.
 */
const SEEKER_TERMS: readonly TermsSection[] = [
  {
    title: '1. Service Overview',
    body: 'Sumiro connects seekers with emotional support advisors through chat, voice, and video sessions. This is a peer support service and does not replace professional mental health care.',
  },
  {
    title: '2. Eligibility',
    body: 'You must be at least 18 years of age to use this platform. By using the service, you confirm that you meet this requirement and that all information provided is accurate.',
  },
  {
    title: '3. Wallet & Payments',
    body: "Sessions are charged per minute at the advisor's listed rate. Your wallet balance is deducted in real time during active sessions. Recharges are processed through our payment partner (Razorpay). Refunds are at the sole discretion of the platform administrators.",
  },
  {
    title: '4. Session Conduct',
    body: 'You agree to treat advisors with respect. Any abusive, threatening, or inappropriate behavior will result in immediate session termination and potential account suspension. Sessions are confidential but may be monitored for safety compliance.',
  },
  {
    title: '5. Callback Feature',
    body: 'Advisors may call you back if a session was missed or interrupted. The same per-minute rate will apply, and your wallet balance will be deducted accordingly.',
  },
  {
    title: '6. Privacy & Data',
    body: 'We collect only the minimum data necessary to provide the service. Your conversations are private and not shared with third parties. You can request data deletion at any time through the profile settings.',
  },
  {
    title: '7. Disclaimer',
    body: 'Sumiro provides emotional support, not professional therapy or medical advice. In case of emergency, please contact local helplines or emergency services immediately.',
  },
  {
    title: '8. Account Termination',
    body: 'We reserve the right to suspend or terminate accounts that violate these terms. You may delete your account at any time through the app settings.',
  },
];

/**
 * Anything can be thrown, so this takes the best text on hand. An Error gives its message, another
 * object with a message gives that as a string ({ message: 42 } gives "42"), and everything else
 * is converted whole, so null gives "null".
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The seeker's or the advisor's terms, and the record of their acceptance. */
export function TermsScreen({ role }: { role: string }) {
  const router = useRouter();
  const tokens = useTokens();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const client = useAtomValue(supabaseClientProvider);
  // Kept while the client stays the same, so renders don't create new repositories.
  const terms = useMemo(() => new TermsRepository(client), [client]);
  // Read by acceptTerms after its awaits. A ref is needed because a press that is still waiting
  // must see the value of now, not that of the render it started in.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation: when React runs an effect's cleanup and then the
    // effect again, as Strict Mode does in development, the flag would otherwise stay false and
    // acceptances would end without a message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The comparison is case-sensitive and affects only what is shown. "Advisor" gets the seeker
  // terms, yet that spelling is what acceptTerms stores.
  const advisor = role === 'advisor';
  const sections = advisor ? ADVISOR_TERMS : SEEKER_TERMS;

  // Each press saves the same row again; there is nothing to guard.
  const acceptTerms = async () => {
    // Both backend calls sit inside the try, so a failed session lookup is reported the same way
    // as a refused save.
    try {
      // Looked up at the press and not at render, so a login or logout since the screen opened
      // counts.
      const userId = await terms.signedInUserId();
      if (!userId) {
        if (mounted.current) showSnackBar({ message: 'Please login first.', durationMs: 4000, tone: 'error' });
        return;
      }
      // Throws when the row can't be stored, so the lines below run only after a successful save.
      // The role is passed on exactly as the screen received it.
      await terms.accept(userId, role);
      // If the user has left by now, the acceptance stays stored and only the navigation and the
      // message are dropped. Without this check popOrGo would move the user away from whichever
      // screen is open by then.
      if (!mounted.current) return;
      // Returns to the screen before, if there is one; a screen opened directly goes to /seeker,
      // whatever the role. The message lives in the shared overlay store and not in this screen,
      // so it still shows after the move.
      popOrGo('/seeker');
      showSnackBar({ message: 'Terms accepted. Welcome!', durationMs: 4000 });
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `Could not save acceptance: ${errorText(error)}`, durationMs: 4000, tone: 'error' });
    }
  };

  // Tokens are ARGB numbers and styles need CSS colours. These two are used several times below,
  // so they are converted once per render.
  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);

  // The title bar and the button bar lie outside the scroll view, so "I Accept" stays in reach
  // however long the terms are. Each bar adds the safe area on its side: with a bottom inset of 34
  // the button bar gets 12 + 34 = 46 of padding. The back arrow appears only when there is a
  // screen to return to. The button can discard the promise because acceptTerms catches its own
  // errors.
  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        {router.canGoBack() ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => router.back()} style={styles.back}>
            <BackArrowIcon size={22} color={ink} />
          </Pressable>
        ) : null}
        <Text style={[styles.appBarTitle, textStyle(theme.appBar.titleStyle)]}>Terms & Conditions</Text>
      </View>
      <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: AppSpacing.page(width) }]}>
        <AppPanel>
          <Text style={[styles.heading, { color: ink }]}>{advisor ? 'Advisor Terms of Service' : 'Seeker Terms of Service'}</Text>
          <Text style={[styles.updated, { color: muted }]}>Last updated: June 2026</Text>
          {sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={[styles.sectionTitle, { color: ink }]}>{section.title}</Text>
              <Text style={[styles.sectionBody, { color: muted }]}>{section.body}</Text>
            </View>
          ))}
        </AppPanel>
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          { paddingBottom: 12 + insets.bottom, paddingHorizontal: AppSpacing.page(width), backgroundColor: argbToCss(tokens.colors.cardBg) },
        ]}
      >
        <PrimaryButton testID="accept-terms" label="I Accept" onPress={() => void acceptTerms()} />
      </View>
    </View>
  );
}

/**
 * Holds what doesn't depend on theme, width or safe area; those values are added inline. The list
 * and the button bar leave out their horizontal padding here because both take it from
 * AppSpacing.page(width), which keeps their edges aligned. The padding of 8 around the 22 wide
 * back arrow makes a press area of about 38.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8, marginRight: 4, borderRadius: 999 },
  appBarTitle: { marginLeft: 8 },
  list: { paddingVertical: 12 },
  heading: { fontSize: 18, fontWeight: '900' },
  updated: { fontSize: 12, marginTop: 4, marginBottom: 8 },
  section: { marginTop: 12 },
  sectionTitle: { fontSize: 15, fontWeight: '800' },
  sectionBody: { fontSize: 13.5, lineHeight: 20, marginTop: 4 },
  bottomBar: { paddingTop: 12 },
});
