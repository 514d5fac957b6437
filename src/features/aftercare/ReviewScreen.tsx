/*
 * Shows the receipt of one ended session and collects a rating, an optional tag and free text
 * about its advisor. The receipt loads in an effect and only fills in the card, so the form can be
 * used before it arrives or without it. Submitting turns the form state into one row, hands it to
 * the outbox and goes to the seeker home once the row is sent or kept on the phone. If neither
 * works, the form comes back for another try.
 */
import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme } from '../../core/theme';
import { showSnackBar } from '../../core/widgets/kit';
import { SessionRepository, type BetaSessionHistoryItem } from '../sessions';
import { receiptAmountLabel, reviewComment } from './aftercareFormat';
import { AftercareOutbox } from './AftercareOutbox';
import { AftercareIcon } from './components/AftercareIcons';
import { BodyText, ChipWrap, FilledButton, InfoCard, OutlinedButton, TitleBar } from './components/AftercareViews';
import { FormField } from './components/FormField';
import { ReviewRepository } from './ReviewRepository';
import { appRouter } from '../../core/navigation';

/**
 * The chosen label is stored word for word at the front of the review's comment, so rewording one
 * changes what new rows contain.
 */
export const REVIEW_TAGS = ['Calm listener', 'Helpful guidance', 'Felt safe', 'Needs improvement'] as const;

/**
 * One message for each way a submit can end: `submitted` for "sent", `queued` for a row kept on
 * the phone, `failed` when the outbox raises.
 */
export const ReviewTexts = Object.freeze({
  submitted: 'Review submitted.',
  queued: 'Review saved locally for demo.',
  failed: 'Could not send your review, and it could not be kept on this phone. Please try again.',
});

function ReceiptRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.receiptRow}>
      <Text style={{ color: argbToCss(AppColors.mutedText(theme)) }}>{label}</Text>
      <Text style={[styles.receiptValue, { color: argbToCss(AppColors.inkText(theme)) }]}>{value}</Text>
    </View>
  );
}

export interface ReviewScreenProps {
  name: string;
  /**
   * Without a session id no receipt is fetched, and the card keeps its fallback texts.
   */
  sessionId?: string;
}

/** The session's receipt and the seeker's rating of the advisor. */
export function ReviewScreen({ name, sessionId }: ReviewScreenProps) {
  const theme = useAppTheme();
  const router = useRouter();
  const store = useStore();
  const [rating, setRating] = useState(5);
  // Picking the selected chip again sets this back to null, so a review can go out without a tag.
  const [tag, setTag] = useState<string | null>(null);
  const [feedback, setFeedback] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [receipt, setReceipt] = useState<BetaSessionHistoryItem | null>(null);
  // A ref, not state: async code started in an earlier render must read the current value, and
  // changing it needs no new render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and the effect
    // can run again when a dependency changes.
    mounted.current = true;
    const client = store.get(supabaseClientProvider);
    if (sessionId) {
      void new SessionRepository(client).fetchBetaSessionReceipt(sessionId).then((found) => {
        if (mounted.current) setReceipt(found);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [store, sessionId]);

  const submit = async () => {
    setSubmitting(true);
    // Tag "Felt safe" with feedback " ok " gives the comment "Felt safe - ok"; no tag and blank
    // feedback give "", which `row` stores as null.
    const row = ReviewRepository.row(name, reviewComment(tag, feedback), rating);
    try {
      // Resolves to "sent" or "queued"; both count as done here and differ only in the message.
      const outcome = await AftercareOutbox.submit(store.get(supabaseClientProvider), { kind: 'review', row });
      // The bar stays up over the seeker home.
      showSnackBar({ message: outcome === 'sent' ? ReviewTexts.submitted : ReviewTexts.queued, durationMs: 4000 });
    } catch {
      // Neither stored nor kept: the form stays as typed.
      if (mounted.current) setSubmitting(false);
      showSnackBar({ message: ReviewTexts.failed, durationMs: 4000 });
      return;
    }
    // The system back action can leave the screen during the send, even though both buttons are
    // disabled. Without this check the seeker would then be pulled away to the home from wherever
    // they went.
    if (!mounted.current) return;
    setSubmitting(false);
    appRouter.go('/seeker');
  };

  // With no earlier screen to return to, `router.back()` has no target, so the seeker home takes
  // its place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else appRouter.go('/seeker');
  };

  // Until a receipt is there, the rows read "Ended", "Beta session", "Just ended" and "—". A
  // rating of 3 fills stars 1 to 3 and marks the same three as selected.
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <TitleBar title="Session Receipt" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <InfoCard testID="receipt-card">
          <BodyText strong>{name}</BodyText>
          <ReceiptRow label="Session status" value={receipt ? receipt.statusLabel : 'Ended'} />
          <ReceiptRow label="Session type" value={receipt ? receipt.sessionType : 'Beta session'} />
          <ReceiptRow label="Duration" value={receipt ? receipt.durationLabel : 'Just ended'} />
          <ReceiptRow label="Amount charged" value={receiptAmountLabel(receipt)} />
        </InfoCard>
        <InfoCard>
          <BodyText strong>Rate your session</BodyText>
          <BodyText muted>Your feedback helps us keep verified listeners high quality.</BodyText>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Pressable
                key={n}
                accessibilityRole="button"
                accessibilityLabel={`${n} star`}
                aria-selected={n <= rating}
                onPress={() => setRating(n)}
                style={styles.star}
              >
                <AftercareIcon name="star" size={30} color={argbToCss(0xfff5b301)} filled={n <= rating} />
              </Pressable>
            ))}
          </View>
          <BodyText>{`${rating} / 5`}</BodyText>
          <ChipWrap labels={REVIEW_TAGS} selected={tag} onSelect={(picked) => setTag((current) => (current === picked ? null : picked))} />
          <FormField
            label="Private feedback"
            hint="Share what worked well or what should improve."
            value={feedback}
            onChange={setFeedback}
            minLines={4}
            maxLines={5}
            testID="review-feedback"
          />
        </InfoCard>
        <FilledButton label={submitting ? 'Submitting...' : 'Submit Review'} icon="check" disabled={submitting} onPress={() => void submit()} />
        <OutlinedButton label="Back" icon="arrowBack" disabled={submitting} onPress={back} />
        <Text style={[styles.note, { color: argbToCss(AppColors.mutedText(theme)) }]}>
          Your feedback is private and helps maintain quality standards.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, gap: 14, paddingBottom: 32 },
  receiptRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  receiptValue: { fontWeight: '800' },
  stars: { flexDirection: 'row', gap: 4 },
  star: { padding: 4 },
  note: { textAlign: 'center', fontSize: 12 },
});
