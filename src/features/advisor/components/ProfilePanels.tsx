/*
 * Provides three panels for editing a public profile: matching tags with session modes, the bio,
 * and the rates. They differ in who holds the edits. The matching panel keeps no state and reports
 * each press at once, the bio panel keeps a draft until it is saved, and the rate panel shows
 * presses immediately but reports them after a pause. Results leave through callbacks, so storing
 * them is the parent's job.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import { AppPanel, AppTextField, showSnackBar } from '../../../core/widgets/kit';
import { AdvisorIcon, type AdvisorIconName } from './AdvisorIcon';
import { BRAND_PURPLE, DashButton, MutedText, PanelTitle } from './Controls';

/**
 * These strings are both the chip labels and the values handed to onChange. Selection is an exact,
 * case-sensitive match, so renaming one leaves profiles holding the old text with no chip selected
 * for it.
 */
export const MATCHING_TAGS = ['Breakup', 'Family', 'Loneliness', 'Anxiety', 'Friendship', 'Relationship', 'Hindi', 'English'] as const;
/**
 * The lowercase form is what gets compared and reported; the chips use upper case for display
 * only.
 */
export const SESSION_MODES = ['chat', 'voice', 'video'] as const;

/**
 * A chip puts its suggestion straight into the draft, replacing what was there. Keep each text
 * within the 10 to 240 characters the bio panel works with, and distinct, because the text is also
 * the React key.
 */
export const BIO_SUGGESTIONS = [
  'A calm, private space for breakups, family pressure, loneliness, and confusing relationship moments.',
  'Here to listen without judgement. Whether it is stress, heartbreak, or just a heavy day, you can talk freely.',
  'A warm, friendly listener who helps you feel heard, understand your feelings, and find your next step.',
  'Confidential support for relationships, anxiety, and self-confidence. Your secrets stay safe with me.',
  'Sometimes you just need someone to talk to. I am here to listen with patience and care, anytime.',
] as const;

/** How long rate presses are collected before one update goes out. */
export const RATE_DEBOUNCE_MS = 450;

/**
 * The string key means the compiler does not notice a session mode without an entry here; its chip
 * would simply be drawn without an icon.
 */
const MODE_ICONS: Record<string, AdvisorIconName> = { chat: 'chat', voice: 'phone', video: 'video' };

/** The list with the item removed when present, else appended. */
export function toggled(list: readonly string[], item: string): string[] {
  // Both branches build a new array and leave the props untouched. Added items go last, so the
  // order follows the presses: toggling "chat" in ['chat', 'voice'] gives ['voice'], and toggling
  // it again gives ['voice', 'chat'].
  return list.includes(item) ? list.filter((entry) => entry !== item) : [...list, item];
}

function Chip({ label, selected, icon, onPress }: { label: string; selected: boolean; icon?: AdvisorIconName; onPress: () => void }) {
  const theme = useAppTheme();
  const ink = selected ? '#fff' : argbToCss(AppColors.inkText(theme));
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: argbToCss(BRAND_PURPLE), borderColor: argbToCss(BRAND_PURPLE) }
          : { borderColor: argbToCss(AppColors.lineColor(theme)), backgroundColor: argbToCss(AppColors.cardAltBg(theme)) },
      ]}
    >
      {icon ? <AdvisorIcon name={icon} size={14} color={ink} /> : null}
      <Text style={[styles.chipText, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Fully controlled: a press reports both complete lists, the untouched one passed through as it
 * came, and a chip changes its look only once the parent passes the new lists back.
 */
export function MatchingPanel({
  concernTags,
  sessionModes,
  onChange,
}: {
  concernTags: readonly string[];
  sessionModes: readonly string[];
  onChange: (tags: readonly string[], modes: readonly string[]) => void;
}) {
  return (
    <AppPanel testID="matching-panel">
      <PanelTitle>Matching tags</PanelTitle>
      <MutedText>Choose where you should appear in seeker search and intake filters.</MutedText>
      <Text style={styles.heading}>Concerns and languages</Text>
      <View style={styles.chips}>
        {MATCHING_TAGS.map((tag) => (
          <Chip key={tag} label={tag} selected={concernTags.includes(tag)} onPress={() => onChange(toggled(concernTags, tag), sessionModes)} />
        ))}
      </View>
      <Text style={styles.heading}>Session modes</Text>
      <View style={styles.chips}>
        {SESSION_MODES.map((mode) => (
          <Chip
            key={mode}
            label={mode.toUpperCase()}
            icon={MODE_ICONS[mode]}
            selected={sessionModes.includes(mode)}
            onPress={() => {
              // Only switching off the last active mode is refused. With ['chat'], pressing chat
              // shows the notice, while pressing voice gives ['chat', 'voice']. Tags have no such
              // minimum and may all be removed.
              if (sessionModes.includes(mode) && sessionModes.length === 1) {
                showSnackBar('Keep at least one session mode active');
                return;
              }
              onChange(concernTags, toggled(sessionModes, mode));
            }}
          />
        ))}
      </View>
    </AppPanel>
  );
}

/** The bio field is filled from the story once, when the panel is created. */
export function BioPanel({ story, onSave }: { story: string; onSave: (text: string) => Promise<void> }) {
  const theme = useAppTheme();
  const [text, setText] = useState(story);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because save reads it after an await, when values captured by its own
  // render may be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave this false and the button stuck on
    // "Saving...".
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    // The minimum applies to the trimmed text, so ten spaces are refused. The trimmed text is what
    // gets saved, while the field keeps the draft as typed.
    const trimmed = text.trim();
    if (trimmed.length < 10) {
      showSnackBar('Please write at least 10 characters.');
      return;
    }
    // This disables the button until onSave settles, which keeps a second press from starting an
    // overlapping save.
    setSaving(true);
    await onSave(trimmed);
    if (mounted.current) setSaving(false);
  };

  return (
    <AppPanel testID="bio-panel">
      <PanelTitle>Profile bio</PanelTitle>
      <MutedText>This is what seekers read on your profile. Tap a suggestion or write your own.</MutedText>
      <View style={[styles.chips, styles.topGap]}>
        {BIO_SUGGESTIONS.map((suggestion, index) => (
          <Chip key={suggestion} label={`Suggestion ${index + 1}`} selected={false} onPress={() => setText(suggestion)} />
        ))}
      </View>
      <AppTextField
        testID="bio-field"
        compact
        containerStyle={styles.fieldBox}
        accessibilityLabel="Profile bio"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={4}
        maxLength={240}
        placeholder="Write a short, warm introduction..."
        placeholderTextColor={argbToCss(AppColors.mutedText(theme))}
        style={styles.field}
      />
      <MutedText style={styles.counter}>{`${text.length}/240`}</MutedText>
      <DashButton
        testID="save-bio"
        label={saving ? 'Saving...' : 'Save bio'}
        icon={saving ? 'hourglass' : 'save'}
        filled
        disabled={saving}
        onPress={() => void save()}
        style={styles.topGap}
      />
    </AppPanel>
  );
}

interface Rates {
  chat: number;
  voice: number;
  video: number;
}

function RateStepper({
  icon,
  label,
  value,
  onDecrease,
  onIncrease,
}: {
  icon: AdvisorIconName;
  label: string;
  value: number;
  /**
   * Null means the rate cannot go lower: the button is then disabled and dimmed. Increasing has no
   * counterpart, so no upper limit applies here.
   */
  onDecrease: (() => void) | null;
  onIncrease: () => void;
}) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  return (
    <View style={styles.stepper} testID={`rate-${label.toLowerCase()}`}>
      <AdvisorIcon name={icon} size={18} color={argbToCss(BRAND_PURPLE)} />
      <Text style={[styles.stepperLabel, { color: ink }]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Decrease ${label} rate`}
        accessibilityState={{ disabled: onDecrease === null }}
        disabled={onDecrease === null}
        onPress={onDecrease ?? undefined}
        style={[styles.stepButton, onDecrease === null ? styles.off : null]}
      >
        <AdvisorIcon name="minus" size={16} color={argbToCss(BRAND_PURPLE)} />
      </Pressable>
      <Text style={[styles.rateValue, { color: ink }]}>{`Rs ${value}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`Increase ${label} rate`} onPress={onIncrease} style={styles.stepButton}>
        <AdvisorIcon name="plus" size={16} color={argbToCss(BRAND_PURPLE)} />
      </Pressable>
    </View>
  );
}

/**
 * The three public rates with steppers. Presses within the debounce window
 * send one update with the final values; a new snapshot replaces the shown
 * values only while no update is pending.
 */
export function RatePanel({
  snapshot,
  chat,
  voice,
  video,
  onChange,
}: {
  /** Changes with every fetched snapshot. */
  snapshot: object;
  chat: number;
  voice: number;
  video: number;
  onChange: (chat: number, voice: number, video: number) => void;
}) {
  const [rates, setRates] = useState<Rates>({ chat, voice, video });
  // Holds the same values as the state but is updated at once. Two quick presses before a
  // re-render both build on it, so 20 becomes 22 and not 21.
  const latest = useRef(rates);
  // Non-null exactly while an update waits to be sent; the snapshot effect relies on this.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The delayed send calls through this ref, so it reaches the newest callback even if the parent
  // re-rendered after the press.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  useEffect(() => {
    // A snapshot arriving now would wipe out presses not yet sent. The snapshot object is a
    // dependency besides the three numbers so that a fetch with unchanged rates still resets the
    // display: if 21 is shown and the fetch again says 20, it returns to 20.
    if (timer.current) return;
    const next = { chat, voice, video };
    latest.current = next;
    setRates(next);
  }, [snapshot, chat, voice, video]);

  useEffect(
    () => () => {
      // Keeps the delayed send from firing after the panel is gone. Clearing the ref as well
      // matters if the effects run again, since a leftover handle would block every later
      // snapshot.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  // Each press restarts the wait. Three increases from 20 at 0, 200 and 400 ms show 21, 22 and 23
  // at once, and a single call with 23 follows at about 850 ms. All three rates go out together,
  // even if one changed.
  const apply = (next: Rates) => {
    latest.current = next;
    setRates(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Cleared before the callback runs, so a snapshot that results from this update is accepted
      // rather than skipped as if presses were still pending.
      timer.current = null;
      const { chat: c, voice: v, video: d } = latest.current;
      onChangeRef.current(c, v, d);
    }, RATE_DEBOUNCE_MS);
  };

  // The display and the lower limit use the rendered rate, while the new value is computed from
  // the ref so that quick presses add up. At 2 a decrease is offered; at 1 it is not.
  const stepper = (key: keyof Rates, icon: AdvisorIconName, label: string) => (
    <RateStepper
      icon={icon}
      label={label}
      value={rates[key]}
      onDecrease={rates[key] > 1 ? () => apply({ ...latest.current, [key]: latest.current[key] - 1 }) : null}
      onIncrease={() => apply({ ...latest.current, [key]: latest.current[key] + 1 })}
    />
  );

  return (
    <AppPanel testID="rate-panel">
      <PanelTitle>Public rates</PanelTitle>
      <MutedText>These prices appear on the seeker discovery cards.</MutedText>
      {stepper('chat', 'chat', 'Chat')}
      {stepper('voice', 'phone', 'Voice')}
      {stepper('video', 'video', 'Video')}
    </AppPanel>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800', fontSize: 13.5, marginTop: 14, marginBottom: 8, color: '#6b6f85' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 5, borderWidth: 1, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 7 },
  chipText: { fontWeight: '700', fontSize: 12.5 },
  topGap: { marginTop: 12 },
  fieldBox: { marginTop: 12 },
  field: { minHeight: 62, maxHeight: 108, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 11.5, marginTop: 4 },
  stepper: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 10 },
  stepperLabel: { flex: 1, fontWeight: '700', fontSize: 14.5 },
  stepButton: { width: 36, height: 36, borderRadius: 18, borderWidth: 1.2, borderColor: '#c9c3f7', alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.4 },
  rateValue: { minWidth: 64, textAlign: 'center', fontWeight: '800', fontSize: 15 },
});
