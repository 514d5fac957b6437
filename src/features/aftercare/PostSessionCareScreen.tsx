/*
 * Asks for a mood after a session and leads on either to the review or to another session with the
 * same advisor. Continue stores the chosen mood before it navigates, or navigates at once if none
 * is chosen. The other button hands over to `startRepeatSession`, which looks up the advisor and
 * starts the launcher. The two actions have separate busy flags, each held twice: in a ref that
 * blocks repeated taps and in state that drives the button's look.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { PrimaryButton, showSnackBar } from '../../core/widgets/kit';
import { reviewRoute } from './aftercareFormat';
import { AftercareIcon } from './components/AftercareIcons';
import { BRAND, OutlinedButton } from './components/AftercareViews';
import { MoodRepository } from './MoodRepository';
import { startRepeatSession } from './RepeatSession';
import { appRouter } from '../../core/navigation';

/** The one-tap moods offered right after a session: label and emoji. */
export const POST_SESSION_MOODS = [
  { label: 'Better', emoji: '\u{1F60C}' },
  { label: 'Calmer', emoji: '\u{1F642}' },
  { label: 'Hopeful', emoji: '\u{1F324}\u{FE0F}' },
  { label: 'Same', emoji: '\u{1F610}' },
  { label: 'Still low', emoji: '\u{1F614}' },
] as const;

/**
 * `sessionId` links the stored mood to the session and is passed on to the review route; without
 * it the mood is saved with no note. `type` picks the rate for a repeat session: "voice" and
 * "video" have their own, anything else is priced as chat.
 */
export interface PostSessionCareScreenProps {
  name: string;
  sessionId?: string;
  type: string;
}

function MoodOption({ label, emoji, selected, onPress }: { label: string; emoji: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.mood,
        {
          backgroundColor: argbToCss(selected ? BRAND : AppColors.cardBg(theme)),
          borderColor: argbToCss(selected ? BRAND : AppColors.lineColor(theme)),
        },
      ]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={[styles.moodLabel, { color: selected ? '#fff' : argbToCss(AppColors.inkText(theme)) }]}>{label}</Text>
    </Pressable>
  );
}

/** Right after a session: one mood in a tap, then the review; or talk to the same advisor again. */
export function PostSessionCareScreen({ name, sessionId, type }: PostSessionCareScreenProps) {
  const theme = useAppTheme();
  const store = useStore();
  const { width } = useWindowDimensions();
  // Null means nothing chosen, which is a valid answer. Tapping the selected mood again returns to
  // null, so a choice can be taken back before continuing.
  const [mood, setMood] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [talking, setTalking] = useState(false);
  // State changes show only after the next render, so two quick taps could both see `saving` as
  // false. The ref changes at once and stops the second tap; the state above is for display.
  const busy = useRef({ saving: false, talking: false });
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const goToReview = () => appRouter.go(reviewRoute(name, sessionId));

  const onContinue = async () => {
    if (busy.current.saving) return;
    // The check-in is optional: with no mood, nothing is written and the review opens directly.
    if (mood === null) {
      goToReview();
      return;
    }
    // Raised before the first await; any later and a second tap could insert a second check-in.
    busy.current.saving = true;
    setSaving(true);
    try {
      await new MoodRepository(store.get(supabaseClientProvider)).recordPostSessionMood(mood, sessionId);
      // The screen is left; saving stays set.
      if (mounted.current) goToReview();
    } catch {
      // Lowered only on failure, to allow another try. This happens before the mounted check,
      // while the state change and the message are skipped once the screen is gone.
      busy.current.saving = false;
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar({ message: 'Could not save your check-in. Please try again.', durationMs: 4000 });
    }
  };

  const onTalkAgain = async () => {
    if (busy.current.talking) return;
    busy.current.talking = true;
    setTalking(true);
    // Lowers ref and state together, so the button never looks ready while taps are still ignored,
    // or the reverse.
    const clear = () => {
      busy.current.talking = false;
      setTalking(false);
    };
    try {
      await startRepeatSession({
        advisorName: name,
        sessionType: type,
        ref: store,
        router: { go: (path) => appRouter.go(path) },
        // Asked again after the advisor lookup: if the user left in the meantime,
        // `startRepeatSession` returns without launching. Otherwise it calls `clear` through
        // `beforeLaunch`, so the button is busy only for the lookup and not for as long as the
        // launcher runs.
        isMounted: () => mounted.current,
        beforeLaunch: clear,
      });
    } finally {
      // On the usual path `beforeLaunch` has already lowered the flag. This covers an error thrown
      // before that point, which would otherwise leave the button busy for good.
      if (mounted.current && busy.current.talking) clear();
    }
  };

  // The limit itself counts as narrow: at 760 the column keeps 20 margins on both sides, at 761 it
  // becomes a centred block 560 wide. On a 375 wide phone that leaves 335.
  const column = width > 760 ? { width: 560, alignSelf: 'center' as const } : { marginHorizontal: 20 };
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, column]} testID="post-session-care">
          <View style={[styles.heart, { backgroundColor: argbToCss(withOpacity(BRAND, 0.12)) }]}>
            <AftercareIcon name="heart" size={30} color={argbToCss(BRAND)} />
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: argbToCss(AppColors.inkText(theme)) }]}>
            How do you feel now?
          </Text>
          <Text style={[styles.body, { color: argbToCss(AppColors.mutedText(theme)) }]}>
            Your check-in is private. It helps you track how you feel over time.
          </Text>
          <View style={styles.moods}>
            {POST_SESSION_MOODS.map((option) => (
              <MoodOption
                key={option.label}
                label={option.label}
                emoji={option.emoji}
                selected={mood === option.label}
                onPress={() => setMood((current) => (current === option.label ? null : option.label))}
              />
            ))}
          </View>
          <PrimaryButton label="Continue" loading={saving} onPress={() => void onContinue()} testID="post-session-continue" />
          <OutlinedButton label={`Talk to ${name} again`} icon="refresh" busy={talking} onPress={() => void onTalkAgain()} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingVertical: 32 },
  column: { gap: 16 },
  heart: { alignSelf: 'center', width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '900', textAlign: 'center' },
  body: { fontSize: 14, textAlign: 'center' },
  moods: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' },
  mood: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  emoji: { fontSize: 20 },
  moodLabel: { fontWeight: '800', fontSize: 14 },
});
