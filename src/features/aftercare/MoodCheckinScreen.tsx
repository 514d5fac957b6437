/*
 * Records how the user feels and lists earlier check-ins below the form. The form's values live in
 * the screen's state; saving sends them through `MoodRepository`, then writes to
 * `moodCheckinsProvider` so that the history is read again. The history reaches the list as a
 * plain array, empty until the first read settles. One `saving` flag locks the intensity steps,
 * the note and the button while a write runs, and a mounted ref keeps late results from touching a
 * screen that was left.
 */
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppColors, argbToCss, useAppTheme, withOpacity } from '../../core/theme';
import { showSnackBar } from '../../core/widgets/kit';
import { moodCheckinsProvider } from './aftercareProviders';
import { AftercareIcon } from './components/AftercareIcons';
import { BodyText, BRAND, ChipWrap, FilledButton, InfoCard, TitleBar } from './components/AftercareViews';
import { FormField } from './components/FormField';
import { MoodRepository, type MoodCheckinItem } from './MoodRepository';

/**
 * These labels are stored as they stand and printed again in the history, so a renamed label
 * leaves older rows with the old text. The screen's initial mood and reason repeat the first
 * entries as literals and must be changed along with them.
 */
export const MOOD_CHOICES = ['Heavy', 'Anxious', 'Angry', 'Lonely', 'Okay', 'Calmer'] as const;
/**
 * Not the full set of stored reasons: `recordPostSessionMood` writes "post_session" to the same
 * table. Code reading check-ins has to accept other strings, as the tile does by printing whatever
 * it gets.
 */
export const MOOD_REASONS = ['Breakup', 'Family', 'Work', 'Loneliness', 'After chat', 'Other'] as const;

// Nothing shows while loading or after a failed read.
const checkinsValue = unwrap(
  atom(async (get) => {
    // A rejected read becomes an empty history instead of an error thrown during render. While a
    // reload after a save is pending, the fallback below returns the previous list, so the history
    // stays visible until the new one arrives.
    try {
      return await get(moodCheckinsProvider);
    } catch {
      return [] as MoodCheckinItem[];
    }
  }),
  (previous) => previous ?? [],
);

/** Intensity 1 to 5 in whole steps (a slider of four divisions). */
function IntensitySlider({ value, onChange, disabled }: { value: number; onChange: (value: number) => void; disabled: boolean }) {
  const theme = useAppTheme();
  return (
    <View
      style={styles.slider}
      accessibilityRole="adjustable"
      accessibilityLabel="Intensity"
      aria-valuemin={1}
      aria-valuemax={5}
      aria-valuenow={value}
      aria-valuetext={String(Math.round(value))}
    >
      {[1, 2, 3, 4, 5].map((step) => {
        // Fills all steps up to the value, like a bar: with 3, steps 1 to 3 take the brand colour
        // and 4 and 5 the line colour. Only step 3 is marked as selected for assistive technology.
        // While disabled, the filled steps fade to 0.4 opacity.
        const on = step <= value;
        return (
          <Pressable
            key={step}
            accessibilityRole="button"
            accessibilityLabel={`Intensity ${step}`}
            aria-selected={step === Math.round(value)}
            disabled={disabled}
            onPress={() => onChange(step)}
            style={[styles.step, { backgroundColor: argbToCss(on ? withOpacity(BRAND, disabled ? 0.4 : 1) : AppColors.lineColor(theme)) }]}
          >
            <Text style={[styles.stepLabel, { color: on ? '#fff' : argbToCss(AppColors.mutedText(theme)) }]}>{step}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An empty note is dropped together with its separator, so the second line then holds just the
 * date label and never starts with " | ".
 */
const MoodTile = memo(function MoodTile({ item }: { item: MoodCheckinItem }) {
  const theme = useAppTheme();
  return (
    <View
      testID="mood-tile"
      style={[styles.tile, { backgroundColor: argbToCss(AppColors.cardBg(theme)), borderColor: argbToCss(AppColors.lineColor(theme)) }]}
    >
      <View style={[styles.badge, { backgroundColor: argbToCss(withOpacity(BRAND, 0.14)) }]}>
        <Text style={[styles.badgeText, { color: argbToCss(BRAND) }]}>{item.intensity}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={[styles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]}>{`${item.mood} | ${item.reason}`}</Text>
        <Text style={{ color: argbToCss(AppColors.mutedText(theme)) }}>
          {item.note === '' ? item.dateLabel : `${item.note} | ${item.dateLabel}`}
        </Text>
      </View>
    </View>
  );
});

/** A small mood journal: a check-in form above the recent check-ins. */
export function MoodCheckinScreen() {
  const theme = useAppTheme();
  const store = useStore();
  const checkins = useAtomValue(checkinsValue);
  const refreshCheckins = useSetAtom(moodCheckinsProvider);
  const [mood, setMood] = useState<string>('Heavy');
  const [reason, setReason] = useState<string>('Breakup');
  // Starts in the middle of the 1 to 5 range. It is already a whole number, since the steps pass
  // only 1 to 5; the later rounding leaves it unchanged.
  const [intensity, setIntensity] = useState(3);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref, because `save` resumes after an await and needs the current answer, not the one
  // captured when it was started.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not just as the ref's initial value, so that an effect that is cleaned up and
    // run again, as in React's Strict Mode, marks the screen as mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Works on the values captured at the tap. The mood and reason chips stay usable during a save,
  // but a change there counts for the next check-in. The note field is locked, because clearing it
  // after success would otherwise wipe text typed in the meantime.
  const save = async () => {
    setSaving(true);
    try {
      // Mood, note and reason are three neighbouring strings, so the compiler won't notice if they
      // are swapped. Trimming comes first because `createCheckin` leaves out only an exactly empty
      // note: "   " becomes "" and no note is stored.
      await new MoodRepository(store.get(supabaseClientProvider)).createCheckin(Math.round(intensity), mood, note.trim(), reason);
      // Cleared only once the insert has succeeded; after a failure the text is still there for
      // another try. Mood, reason and intensity keep their values either way.
      if (mounted.current) setNote('');
      // Runs without a mounted check, since the provider is shared and outlives this screen: the
      // new row should count even if the user has already left.
      refreshCheckins();
      if (mounted.current) showSnackBar({ message: 'Mood check-in saved', durationMs: 4000 });
    } catch {
      if (mounted.current) showSnackBar({ message: 'Could not save check-in. Please refresh and try again.', durationMs: 4000 });
    } finally {
      // In `finally`, so that the form unlocks after success and failure alike.
      if (mounted.current) setSaving(false);
    }
  };

  const renderItem = useCallback<ListRenderItem<MoodCheckinItem>>(({ item }) => <MoodTile item={item} />, []);

  // Built as an element, not as a component defined inside the screen. An inline component would
  // be a new type on each render, so every keystroke would remount the header and the note field
  // would lose focus.
  const form = (
    <View style={styles.form}>
      <InfoCard>
        <View style={styles.inline}>
          <AftercareIcon name="heart" size={22} color={argbToCss(BRAND)} />
          <View style={styles.grow}>
            <BodyText strong>How are you feeling?</BodyText>
            <BodyText muted>Track your state before and after support sessions.</BodyText>
          </View>
        </View>
      </InfoCard>
      <InfoCard>
        <BodyText strong>Mood</BodyText>
        <ChipWrap labels={MOOD_CHOICES} selected={mood} onSelect={setMood} />
        <BodyText strong>Reason</BodyText>
        <ChipWrap labels={MOOD_REASONS} selected={reason} onSelect={setReason} />
        <BodyText>{`Intensity ${Math.round(intensity)}/5`}</BodyText>
        <IntensitySlider value={intensity} onChange={setIntensity} disabled={saving} />
        <FormField hint="Optional note" value={note} onChange={setNote} minLines={2} maxLines={4} disabled={saving} testID="mood-note" />
        <FilledButton
          label={saving ? 'Saving...' : 'Save check-in'}
          icon={saving ? 'hourglass' : 'checkCircle'}
          disabled={saving}
          onPress={() => void save()}
        />
      </InfoCard>
      <Text accessibilityRole="header" style={[styles.heading, { color: argbToCss(AppColors.inkText(theme)) }]}>
        Recent mood history
      </Text>
    </View>
  );

  // Check-ins carry no id, so position is the key. A new one at the top shifts the rest by one,
  // which is harmless as long as `MoodTile` keeps no state of its own. With "handled" taps, the
  // first press on Save reaches the button even while the keyboard is open.
  return (
    <View style={[styles.page, { backgroundColor: argbToCss(AppColors.screenBg(theme)) }]}>
      <TitleBar title="Mood Check-in" />
      <FlatList
        data={checkins}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={form}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  form: { gap: 14, marginBottom: 12 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '900' },
  slider: { flexDirection: 'row', gap: 6 },
  step: { flex: 1, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { fontWeight: '800' },
  separator: { height: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 14, padding: 12 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '900' },
  tileTitle: { fontWeight: '800' },
});
