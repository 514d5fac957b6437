/*
 * Shows the user's referral code, ways to pass it on, and a log of invitations with their totals.
 * The code is computed from the current user, while totals and list come from a summary atom, so
 * the two can differ in origin. Sharing tries the messenger link first and falls back to the
 * clipboard, and both copy buttons use the same copying helper. Saving an invitation writes
 * through the repository and then refreshes the summary, which is how the new entry reaches the
 * list.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppConfig } from '../../core/config/AppConfig';
import { currentUserProvider, supabaseClientProvider } from '../../core/supabase/providers';
import { argbToCss, useTokens } from '../../core/theme';
import { AppPanel, AppSpacing, AppTextField, showSnackBar } from '../../core/widgets/kit';
import { AccountIcon } from './components/AccountIcon';
import { ActionButton, AppBar, IconButton } from './components/AccountParts';
import { copyToClipboard, openExternalUrl } from './externalApps';
import { inviteMessage, referralCodeFor } from './referralCode';
import { ReferralSummary, wholeRupees, type ReferralItem } from './referralModels';
import { referralSummaryProvider } from './referralProviders';
import { ReferralRepository } from './ReferralRepository';
import { settledValue } from './settledValue';

/**
 * Built once at module level, because a new atom on each render would break the subscription in
 * Jotai.
 */
const summaryValue = settledValue(referralSummaryProvider, ReferralSummary.demo);
const SNACK_MS = 4000;

/**
 * Kept together and exported so the outcome texts have one source. Success and failure come in
 * pairs, and copyAndSay takes one of each.
 */
export const ReferralTexts = Object.freeze({
  codeCopied: 'Referral code copied',
  codeNotCopied: 'Could not copy the referral code. Please try again.',
  inviteCopied: 'Invite message copied',
  inviteNotCopied: 'Could not copy the invite message. Please try again.',
  shareCopied: 'Could not open WhatsApp. Invite copied instead.',
  shareFailed: 'Could not open WhatsApp or copy the invite. Please try again.',
});

/** The messenger's public share link carrying the invitation. */
export function messengerShareLink(message: string): string {
  // Encoding keeps the message in one query value. "a & b" becomes "a%20%26%20b"; unencoded, the &
  // would end the text parameter after "a ".
  return `https://${AppConfig.messengerShareHost}/?text=${encodeURIComponent(message)}`;
}

/** Invite friends with the user's code, share it, and log invitations. */
export function ReferralScreen() {
  const tokens = useTokens();
  const router = useRouter();
  // Used only to fetch the Supabase client at the moment of saving, without subscribing the screen
  // to it.
  const store = useStore();
  const { width } = useWindowDimensions();
  const summary = useAtomValue(summaryValue);
  // Called without a value, it makes the summary load again.
  const refreshSummary = useSetAtom(referralSummaryProvider);
  // The code always follows the signed-in user, also while the summary
  // shows its demo content.
  const code = referralCodeFor(useAtomValue(currentUserProvider));
  const [contact, setContact] = useState('');
  const [saving, setSaving] = useState(false);
  // Read after each await to tell whether the screen is still there; a ref always gives the
  // current value, where state would be frozen in the handler's closure.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and the effect a second time on the same
    // component, as in Strict Mode. Otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived on each render, so the shared text and the code on screen cannot drift apart.
  const message = inviteMessage(code);

  // Each copy says whether it worked: a refused clipboard is a failure with its own text.
  const copyAndSay = async (text: string, copiedText: string, failedText: string) => {
    const copied = await copyToClipboard(text);
    // The copy itself is already done or refused by now; only the message is dropped when the user
    // has left.
    if (!mounted.current) return;
    if (copied) showSnackBar({ message: copiedText, durationMs: SNACK_MS });
    else showSnackBar({ message: failedText, durationMs: SNACK_MS, tone: 'error' });
  };

  const copyCode = () => copyAndSay(code, ReferralTexts.codeCopied, ReferralTexts.codeNotCopied);

  const copyInvite = () => copyAndSay(message, ReferralTexts.inviteCopied, ReferralTexts.inviteNotCopied);

  // Tries to open the share link and, if that does not work, copies the same message instead. The
  // user therefore sees one of three results: the messenger opens, the invite is copied, or a text
  // says that both failed.
  const shareOnWhatsApp = async () => {
    // A successful open ends here without a snack bar and leaves the clipboard untouched.
    if (await openExternalUrl(messengerShareLink(message))) return;
    await copyAndSay(message, ReferralTexts.shareCopied, ReferralTexts.shareFailed);
  };

  // An empty field is allowed: the repository trims the contact and stores "Manual invite" for a
  // blank one, so no check is made here.
  const saveInvite = async () => {
    // Disables the button and changes its label while the request runs, so a second tap does not
    // insert the same invitation twice.
    setSaving(true);
    try {
      // Throws when the insert is refused, so the lines below it run only after a successful save.
      await new ReferralRepository(store.get(supabaseClientProvider)).createInvite(contact);
      // Cleared only after success. On failure the typed contact stays in the field and the user
      // can try again without retyping.
      if (mounted.current) setContact('');
      // Not tied to the mounted flag, since the atom outlives the screen and should include the
      // new invitation on the next visit.
      refreshSummary();
      if (mounted.current) showSnackBar({ message: 'Invite recorded', durationMs: SNACK_MS });
    } catch {
      if (mounted.current) showSnackBar({ message: 'Could not save invite. Please refresh and try again.', durationMs: SNACK_MS, tone: 'error' });
    } finally {
      // In finally so the button is released after success and failure alike; otherwise one failed
      // save would leave it disabled.
      if (mounted.current) setSaving(false);
    }
  };

  const ink = argbToCss(tokens.colors.inkText);
  const muted = argbToCss(tokens.colors.mutedText);
  const soft = argbToCss(tokens.colors.cardAltBg);

  // The back button gets a handler only when there is a route to return to, for instance not when
  // the screen was opened directly by its address. The same contact can be invited twice, so each
  // list key joins the index to the contact. An empty summary shows a note in place of the list.
  return (
    <View style={[styles.screen, { backgroundColor: argbToCss(tokens.colors.screenBg) }]}>
      <AppBar title="Invite & Earn" onBack={router.canGoBack() ? () => router.back() : undefined} />
      <ScrollView contentContainerStyle={[styles.list, { paddingHorizontal: AppSpacing.page(width) }]}>
        <AppPanel>
          <View style={styles.row}>
            <AccountIcon name="gift" size={26} />
            <Text style={[styles.title, { color: ink }]}>Invite friends safely</Text>
          </View>
          <Text style={[styles.line, { color: muted }]}>Share your code. Track invites and rewards in beta mode.</Text>
          <View style={[styles.codeBox, { backgroundColor: soft }]}>
            <Text testID="referral-code" style={[styles.code, { color: ink }]}>
              {code}
            </Text>
            <IconButton icon="copy" label="Copy code" onPress={() => void copyCode()} />
          </View>
          <View style={styles.buttons}>
            <View style={styles.half}>
              <ActionButton icon="share" label="WhatsApp" onPress={() => void shareOnWhatsApp()} />
            </View>
            <View style={styles.half}>
              <ActionButton icon="copy" label="Copy invite" onPress={() => void copyInvite()} />
            </View>
          </View>
        </AppPanel>

        <View style={styles.metrics}>
          <Metric value={String(summary.invited)} label="Invites" />
          <Metric value={String(summary.joined)} label="Joined" />
        </View>
        <View style={styles.metrics}>
          <Metric value={String(summary.rewarded)} label="Rewarded" />
          <Metric value={`Rs ${wholeRupees(summary.rewardTotal)}`} label="Rewards" />
        </View>

        <AppPanel style={styles.gap}>
          <Text style={[styles.heading, { color: ink }]}>Record an invite</Text>
          <AppTextField
            testID="invite-contact"
            value={contact}
            onChangeText={setContact}
            placeholder="Phone, email, or note"
            placeholderTextColor={muted}
            compact
            containerStyle={styles.field}
          />
          <ActionButton
            variant="filled"
            icon={saving ? 'hourglass' : 'add'}
            label={saving ? 'Saving invite...' : 'Save invite'}
            disabled={saving}
            onPress={() => void saveInvite()}
          />
        </AppPanel>

        <Text style={[styles.heading, styles.gap, { color: ink }]}>Referral activity</Text>
        {summary.items.length === 0 ? (
          <AppPanel style={styles.gapSmall}>
            <Text style={{ color: muted }}>No invites recorded yet.</Text>
          </AppPanel>
        ) : (
          summary.items.map((item, index) => <ReferralRow key={`${index}-${item.invitedContact}`} item={item} />)
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Takes the value as finished text, so counts and the "Rs" amount share one layout. The label also
 * forms the testID and must differ between metrics.
 */
function Metric({ value, label }: { value: string; label: string }) {
  const tokens = useTokens();
  return (
    <AppPanel style={styles.metric} testID={`metric-${label}`}>
      <Text style={[styles.metricValue, { color: argbToCss(tokens.colors.inkText) }]}>{value}</Text>
      <Text style={{ color: argbToCss(tokens.colors.mutedText) }}>{label}</Text>
    </AppPanel>
  );
}

/**
 * Shows one invitation. The status is upper-cased for display only, so a stored "invited" reads
 * "INVITED" while the item stays unchanged.
 */
function ReferralRow({ item }: { item: ReferralItem }) {
  const tokens = useTokens();
  return (
    <AppPanel style={styles.gapSmall} testID="referral-item">
      <View style={styles.row}>
        <AccountIcon name="personAdd" />
        <View style={styles.grow}>
          <Text style={[styles.contact, { color: argbToCss(tokens.colors.inkText) }]}>{item.invitedContact}</Text>
          <Text style={{ color: argbToCss(tokens.colors.mutedText) }}>{`Reward Rs ${wholeRupees(item.rewardAmount)}`}</Text>
        </View>
        <Text style={styles.status}>{item.status.toUpperCase()}</Text>
      </View>
    </AppPanel>
  );
}

/**
 * Paired boxes share a row equally through flex: 1 on half and metric, whatever the length of
 * their text. The grow style does the same job in an invitation row, taking the free width so the
 * status sits at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  title: { fontSize: 18, fontWeight: '900' },
  line: { marginTop: 8, fontSize: 13.5 },
  codeBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 14, marginTop: 14 },
  code: { flex: 1, fontSize: 20, fontWeight: '900', letterSpacing: 1.5 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
  metrics: { flexDirection: 'row', gap: 10, marginTop: 12 },
  metric: { flex: 1, alignItems: 'center' },
  metricValue: { fontSize: 20, fontWeight: '900' },
  heading: { fontSize: 16, fontWeight: '900' },
  field: { marginVertical: 12 },
  gap: { marginTop: 16 },
  gapSmall: { marginTop: 8 },
  contact: { fontSize: 14.5, fontWeight: '800' },
  status: { color: '#6c5ce7', fontWeight: '900', fontSize: 12 },
});
